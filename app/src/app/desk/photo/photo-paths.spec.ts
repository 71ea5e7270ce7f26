import { galleryFileName, pathFromUploadAnswer, splitAddress } from './photo-paths';

describe('photo paths', () => {
  it.each([
    ['file:///data/cache/1.jpg', { directory: 'file:///data/cache/', name: '1.jpg' }],
    ['blob:https://news.example/5f1c', { directory: 'blob:https://news.example/', name: '5f1c' }],
    ['no-slash.jpg', { directory: '', name: 'no-slash.jpg' }],
  ])('splits %s at its last "/"', (address, expected) => {
    expect(splitAddress(address)).toEqual(expected);
  });

  it.each([
    ['content://media/external/images/media/42?requireOriginal=1', '42'],
    ['content://media/a/IMG_1.jpg?x=1?y=2', 'IMG_1.jpg?x=1'],
    ['file:///data/cache/IMG_9.jpg', 'IMG_9.jpg'],
    ['content://media?q=1/images/7', '7'],
  ])('names the gallery pick %s as %s', (address, name) => {
    expect(galleryFileName(address)).toBe(name);
  });

  it.each([
    ['"pictures/stories/x.jpg"', 'pictures/stories/x.jpg'],
    ['"Images/x.jpg"', 'Images/x.jpg'],
    ['"a\\u0062"', 'a\\u0062'],
    ['""', ''],
  ])('takes %s as the path %s', (answer, path) => {
    expect(pathFromUploadAnswer(answer)).toBe(path);
  });
});
