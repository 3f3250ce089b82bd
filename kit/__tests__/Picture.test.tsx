/*
 * Renders Picture with different addresses and reads the source its image receives. An address the
 * phone cannot show yields the placeholder, while web and file addresses pass through as a uri.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PLACEHOLDER_PICTURE } from '../../platform/pictures';
import { Picture } from '../Picture';

describe('Picture', () => {
  it.each([
    ['no address', null],
    ['the empty text', ''],
    ['an address no view can load', 'content://media/1'],
    ['a browser-kept cover on a phone', 'shelvora-picture:abc'],
  ])('shows the book placeholder for %s', async (_case, address) => {
    await render(<Picture address={address} accessibilityLabel="Book cover" />);
    // toBe asks for the very placeholder object, not an equal copy.
    expect(screen.getByLabelText('Book cover').props.source).toBe(PLACEHOLDER_PICTURE);
  });

  it.each([
    ['a web address', 'https://books.example.org/api/Book/Image/3'],
    ['a file on the device', 'file:///data/images/cover-1.jpg'],
  ])('loads %s directly', async (_case, address) => {
    await render(<Picture address={address} accessibilityLabel="Book cover" />);
    expect(screen.getByLabelText('Book cover').props.source).toEqual({ uri: address });
  });

  it('falls back to the placeholder when the picture fails to load', async () => {
    await render(<Picture address="file:///gone.jpg" accessibilityLabel="Book cover" />);
    // The source is accepted at first, so the error event has to be fired by hand to bring in the
    // fallback.
    await fireEvent(screen.getByLabelText('Book cover'), 'error');
    expect(screen.getByLabelText('Book cover').props.source).toBe(PLACEHOLDER_PICTURE);
  });
});
