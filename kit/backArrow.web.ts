import type { ImageSourcePropType } from 'react-native';

// In the browser the library's arrow is a separate file fetched when a back button first shows,
// so offline the header had no arrow. This is the same picture (96 x 96 PNG), inside the bundle.
export const BACK_ARROW: ImageSourcePropType | undefined = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAQAAABIkb+zAAAAlklEQVR4Ae3a1REDMRDG4A3VmHbcUFLigf0exn/mkxuQjmELAAAAAD5Eq5atP6+rZeuPhGz9kZCtPxKy9fs6Zuuf60CfPn369OnTp0+fPn369OnTfx36X1vh+nO6/pytL+D1BCexy+iNhFPt6/dIOEiQIEGCBAkSJEiQ8B0k+PwoQYKhP2OXAYOvRo+vD38bvwcAAACABXF8ILs1PQqpAAAAAElFTkSuQmCC',
  width: 96,
  height: 96,
};
