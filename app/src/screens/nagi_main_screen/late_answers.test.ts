/*
 * Runs the two rules for late answers through tables of cases, with plain objects in place of the
 * screen's state. Each table holds the request fixed and varies what is shown when the answer
 * arrives, so a row differs from the accepted case only in what should reject it.
 */
import { describe, expect, it } from 'vitest';
import { answerBelongs, readingOrderBelongs } from './late_answers';

const a = { path: '/documents/a.jpg' };
const b = { path: '/documents/b.jpg' };

describe('a recognition answer belongs to the picture it was sent for', () => {
  it.each([
    { name: 'the picture is still shown and no newer request was sent', shown: a, newest: 1, belongs: true },
    { name: 'the same picture under another reference to its file', shown: { path: a.path }, newest: 1, belongs: true },
    { name: 'another picture is shown', shown: b, newest: 1, belongs: false },
    { name: 'another picture is shown and was sent meanwhile', shown: b, newest: 2, belongs: false },
    { name: 'no picture is shown', shown: null, newest: 1, belongs: false },
    { name: 'a newer request for the same picture was sent', shown: a, newest: 2, belongs: false },
  ])('$name: $belongs', ({ shown, newest, belongs }) => {
    // The ticket is always turn 1 for `a`, so a newest turn of 2 fails even where the paths match.
    expect(answerBelongs({ file: a, turn: 1 }, shown, newest)).toBe(belongs);
  });
});

describe('a reading-order text belongs to the document it was asked for', () => {
  // Document texts are compared as strings, so '[2]' against '[1]' is refused although the picture
  // is the same.
  const asked = { _resultJson: '[1]', _imageFile: a };
  it.each([
    { name: 'the same document over the same picture', shown: { _resultJson: '[1]', _imageFile: a }, belongs: true },
    { name: 'the document was corrected', shown: { _resultJson: '[2]', _imageFile: a }, belongs: false },
    { name: 'the result was cleared', shown: { _resultJson: '', _imageFile: a }, belongs: false },
    { name: 'another picture is shown', shown: { _resultJson: '[1]', _imageFile: b }, belongs: false },
  ])('$name: $belongs', ({ shown, belongs }) => {
    expect(readingOrderBelongs(asked, shown)).toBe(belongs);
  });
});
