/**
 * The listing reader's worker, as the text of a script (the web export has no bundling of
 * worker files, and the page's policy allows workers from blob: addresses).
 *
 * It takes a GetAll reply's bytes as they arrive and cuts the envelope's `Data` list into
 * batches of whole items, each sent back as the JSON text of a list: the first batch as soon as
 * `first` items have come, then one about every `batchChars` characters. The page parses each
 * batch in a short task of its own, and can show the first screenful long before the last byte.
 * At the end it sends the envelope without the list (`"Data":[]`), or the whole envelope when it
 * held no list there; the page parses that and decides, as it would with the whole text.
 *
 * Messages in: { id, kind: 'open', first, batchChars } | { id, kind: 'chunk', bytes } |
 * { id, kind: 'end' } | { id, kind: 'cancel' }. Messages out: 'ready' once; { id, kind: 'batch', text, count } |
 * { id, kind: 'end', envelope, listed } | { id, kind: 'error', message }.
 *
 * Only the characters outside strings are looked at one by one: a string is skipped to its
 * closing quote with indexOf, so the scan costs a small share of a JSON.parse of the same text.
 */
export const LISTING_WORKER_SOURCE = String.raw`
'use strict';
var QUOTE = 34, BACKSLASH = 92, COMMA = 44, COLON = 58;
var OPEN_OBJECT = 123, CLOSE_OBJECT = 125, OPEN_LIST = 91, CLOSE_LIST = 93;
var reads = new Map();

function newRead(first, batchChars) {
  return {
    decoder: new TextDecoder(),
    first: first,
    batchChars: batchChars,
    sentAny: false,
    // 'head' until the list of Data opens, 'list' inside it, 'tail' after it.
    phase: 'head',
    text: '',
    at: 0,
    depth: 0,
    inString: false,
    stringStart: 0,
    expectKey: false,
    lastKey: null,
    head: '',
    batchStart: 0,
    items: 0,
    listed: false,
  };
}

// Whether the quote at index q ends the string (an even run of backslashes before it).
function closes(text, q) {
  var k = q - 1;
  while (k >= 0 && text.charCodeAt(k) === BACKSLASH) k -= 1;
  return (q - 1 - k) % 2 === 0;
}

function flush(read, id, end) {
  var body = read.text.slice(read.batchStart, end);
  if (read.items > 0) {
    postMessage({ id: id, kind: 'batch', text: '[' + body + ']', count: read.items });
    read.sentAny = true;
  }
  read.items = 0;
}

function scan(read, id) {
  var text = read.text;
  var i = read.at;
  var n = text.length;
  while (i < n) {
    if (read.inString) {
      var q = text.indexOf('"', i);
      while (q >= 0 && !closes(text, q)) q = text.indexOf('"', q + 1);
      if (q < 0) { i = n; break; }
      read.inString = false;
      i = q + 1;
      if (read.depth === 1 && read.expectKey) {
        read.lastKey = JSON.parse(text.slice(read.stringStart, i));
        read.expectKey = false;
      } else if (read.phase === 'list' && read.depth === 2 && read.items === 0) {
        read.items = 1;
      }
      continue;
    }
    var c = text.charCodeAt(i);
    if (c === QUOTE) {
      read.inString = true;
      read.stringStart = i;
      if (read.phase === 'list' && read.depth === 2 && read.items === 0) read.items = 1;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      if (read.phase === 'list' && read.depth === 2 && read.items === 0) read.items = 1;
      read.depth += 1;
      if (read.depth === 1) read.expectKey = c === OPEN_OBJECT;
      if (c === OPEN_LIST && read.depth === 2 && read.lastKey === 'Data' && !read.expectKey) {
        if (read.listed) throw new Error('The reply holds more than one list of books');
        // The envelope keeps the list's brackets only; its items go out in batches.
        read.head = text.slice(0, i + 1);
        read.phase = 'list';
        read.listed = true;
        text = text.slice(i + 1);
        read.text = text;
        n = text.length;
        i = 0;
        read.batchStart = 0;
        read.items = 0;
        continue;
      }
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      if (read.phase === 'list' && read.depth === 2) {
        flush(read, id, i);
        read.phase = 'tail';
        text = text.slice(i);
        read.text = text;
        n = text.length;
        i = 0;
      }
      read.depth -= 1;
    } else if (c === COMMA) {
      if (read.depth === 1) read.expectKey = true;
      else if (read.phase === 'list' && read.depth === 2) {
        var wanted = read.sentAny ? read.items >= 1 && i - read.batchStart >= read.batchChars
          : read.items >= read.first;
        if (wanted) {
          flush(read, id, i);
          read.batchStart = i + 1;
        } else {
          read.items += 1;
        }
      }
    } else if (c > 32 && c !== COLON && read.phase === 'list' && read.depth === 2 && read.items === 0) {
      // A number, true, false or null as an item.
      read.items = 1;
    }
    i += 1;
  }
  read.at = i;
  // What has gone out is dropped; a string under way keeps its start, for its key.
  if (read.phase === 'list' && read.batchStart > 0) {
    read.text = text.slice(read.batchStart);
    read.at -= read.batchStart;
    read.stringStart -= read.batchStart;
    read.batchStart = 0;
  }
}

onmessage = function (event) {
  var message = event.data;
  var id = message.id;
  try {
    if (message.kind === 'open') {
      reads.set(id, newRead(message.first, message.batchChars));
      return;
    }
    if (message.kind === 'cancel') {
      reads.delete(id);
      return;
    }
    var read = reads.get(id);
    if (!read) return;
    if (message.kind === 'chunk') {
      read.text += read.decoder.decode(message.bytes, { stream: true });
      scan(read, id);
      return;
    }
    read.text += read.decoder.decode();
    scan(read, id);
    reads.delete(id);
    var envelope = read.listed ? read.head + read.text : read.text;
    postMessage({ id: id, kind: 'end', envelope: envelope, listed: read.listed });
  } catch (error) {
    reads.delete(id);
    postMessage({ id: id, kind: 'error', message: String(error && error.message || error) });
  }
};
postMessage('ready');
`;
