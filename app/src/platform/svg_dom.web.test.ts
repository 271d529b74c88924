import { artworkFiles, expectOwnIdsDrawnTwice } from '../../test/artwork';

// Web builds draw the artwork with the DOM's own elements, all in one document.
jest.mock('react-native-svg', () => require('./svg_dom.web'));

it.each(artworkFiles)('%s drawn twice in one page: each drawing has ids of its own', (file) =>
  expectOwnIdsDrawnTwice(file),
);
