/*
 * Checks how a reply becomes a verdict and what the helpers then make of it. Replies are built by
 * hand, so no request is sent. The tables share their cases on purpose: a 2xx status other than
 * 200 has its own kind in `verdictOf`, while `bodyVerdictOf` folds it into `ok` or `unreadable`.
 */
import type { Reply } from './call';
import { bodyVerdictOf, dataOf, isFailure, verdictOf } from './verdict';

/**
 * `result` is unknown so that rows can hold numbers, digits, plain words or empty text.
 */
type Answer = { result?: unknown; msg?: string };
/**
 * `text` defaults to empty for the rows that are only about the status or the data.
 */
const answered = (status: number, data: Answer | null, text = ''): Reply<Answer> => ({
  kind: 'answered',
  status,
  data,
  text,
});

test.each<[string, Reply<Answer>, object]>([
  ['no answer', { kind: 'failed' }, { kind: 'failed' }],
  ['HTTP 401', { kind: 'failed', unauthorized: true }, { kind: 'unauthorized' }],
  [
    'status 204 without a body',
    answered(204, null, ''),
    { kind: 'status', status: 204, data: null, result: undefined, text: '' },
  ],
  [
    'status 201 with an answer',
    answered(201, { result: '1' }),
    { kind: 'status', status: 201, data: { result: '1' }, result: 1 },
  ],
  ['status 200, body not in the answer form', answered(200, null, '<html>'), { kind: 'unreadable', text: '<html>' }],
  ['result as a number', answered(200, { result: 3 }), { kind: 'ok', result: 3, data: { result: 3 } }],
  ['result as digits', answered(200, { result: '1' }), { kind: 'ok', result: 1 }],
  ['result 0 is read, not taken as absent', answered(200, { result: 0 }), { kind: 'ok', result: 0 }],
  ['no result member', answered(200, { msg: 'a.jpg' }), { kind: 'ok', result: undefined, data: { msg: 'a.jpg' } }],
  ['result that is no number', answered(200, { result: 'x' }), { kind: 'ok', result: undefined }],
  ['result that is empty text', answered(200, { result: '' }), { kind: 'ok', result: undefined }],
])('%s', (_case, reply, expected) => {
  // A partial match, so a row names just the members it is about and may leave out `text` or
  // `data`.
  expect(verdictOf(reply)).toMatchObject(expected);
});

test.each<[string, Reply<Answer>, Answer | null]>([
  ['ok', answered(200, { result: 1 }), { result: 1 }],
  ['another 2xx status that carries an answer', answered(202, { result: 1 }), { result: 1 }],
  ['unreadable', answered(200, null), null],
  ['failed', { kind: 'failed' }, null],
])('dataOf: %s', (_case, reply, expected) => {
  expect(dataOf(verdictOf(reply))).toEqual(expected);
});

// Failure means that no usable answer arrived. A 204 without a body and an unreadable 200 did
// arrive, so both are false, and so is a `result` of 0.
test.each<[Reply<Answer>, boolean]>([
  [{ kind: 'failed' }, true],
  [{ kind: 'failed', unauthorized: true }, true],
  [answered(204, null), false],
  [answered(200, null), false],
  [answered(200, { result: 0 }), false],
])('isFailure(%j) is %p', (reply, expected) => {
  expect(isFailure(verdictOf(reply))).toBe(expected);
});

test.each<[string, Reply<Answer>, object]>([
  [
    'status 201 with an answer',
    answered(201, { result: '1' }, '§{"result":"1"}'),
    { kind: 'ok', result: 1, data: { result: '1' } },
  ],
  ['status 204 without a body', answered(204, null, ''), { kind: 'unreadable', text: '' }],
  ['status 200, unchanged', answered(200, { result: 0 }), { kind: 'ok', result: 0 }],
  ['status 200, body not in the answer form', answered(200, null, '<html>'), { kind: 'unreadable', text: '<html>' }],
  ['no answer', { kind: 'failed' }, { kind: 'failed' }],
  ['HTTP 401', { kind: 'failed', unauthorized: true }, { kind: 'unauthorized' }],
])('bodyVerdictOf: %s', (_case, reply, expected) => {
  // The status is gone from these verdicts: 201 with "1" becomes `ok` with the number 1, and 204
  // without data becomes `unreadable`. Members a row does not list are ignored.
  expect(bodyVerdictOf(reply)).toEqual(expect.objectContaining(expected));
});
