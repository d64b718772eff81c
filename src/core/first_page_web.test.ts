import { elementStyle } from './first_page.web';

// The browser's first page turns the styles written for the phone's boxes into the page's own.
test.each([
  [
    'side over axis over all',
    { padding: 24, paddingHorizontal: 12, paddingLeft: 4 },
    {
      paddingTop: 24,
      paddingRight: 12,
      paddingBottom: 24,
      paddingLeft: 4,
    },
  ],
  ['an axis alone', { marginVertical: 8 }, { marginTop: 8, marginBottom: 8 }],
  [
    'line heights in pixels',
    { fontSize: 16, lineHeight: 24 },
    { fontSize: 16, lineHeight: '24px' },
  ],
  [
    'later parts of a list win, empty parts are skipped',
    [{ flex: 1, gap: 4 }, null, false, [{ gap: 16 }]],
    {
      flex: 1,
      gap: 16,
    },
  ],
  ['nothing', undefined, {}],
])('%s', (_case, style, expected) => {
  expect(elementStyle(style)).toEqual(expected);
});
