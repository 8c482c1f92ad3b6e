import { failureMessage } from './http';

describe('failureMessage', () => {
  const html = `<html>${'x'.repeat(300)}</html>`;

  it.each<[string, number, string, string]>([
    ['a text detail', 404, '{"detail":"Topic not found"}', '[404] Topic not found'],
    ['a numeric detail', 400, '{"detail":7}', '[400] 7'],
    ['JSON without detail is written back compactly', 422, '{ "error": "bad",  "code": 3 }', '[422] {"error":"bad","code":3}'],
    ['an empty detail counts as none', 400, '{"detail":"","code":1}', '[400] {"detail":"","code":1}'],
    ['a null detail counts as none', 400, '{"detail":null}', '[400] {"detail":null}'],
    ['a JSON list body', 500, '[1,2]', '[500] [1,2]'],
    ['a JSON text body', 500, '"boom"', '[500] "boom"'],
    [
      'a FastAPI validation list shows its messages',
      422,
      '{"detail":[{"loc":["body","phone"],"msg":"Field required","type":"missing"},{"loc":["body","code"],"msg":"String too short"}]}',
      '[422] Field required; String too short',
    ],
    ['a list of texts', 400, '{"detail":["one","two"]}', '[400] one; two'],
    ['an object with msg', 400, '{"detail":{"msg":"Quota exceeded","limit":3}}', '[400] Quota exceeded'],
    ['an object with message', 409, '{"detail":{"message":"Name taken"}}', '[409] Name taken'],
    ['an object without either', 400, '{"detail":{"reason":"x"}}', '[400] {"reason":"x"}'],
    ['list elements without a message are written as JSON', 400, '{"detail":[{"a":1},{"msg":"x"}]}', '[400] {"a":1}; x'],
    ['an empty list', 400, '{"detail":[]}', '[400] []'],
    ['an HTML body is cut to 120 characters', 502, html, `[502] ${html.slice(0, 120)}`],
    ['an empty body names the status', 502, '', '[502] HTTP 502'],
  ])('%s', (_name, status, body, expected) => {
    expect(failureMessage(status, body)).toBe(expected);
  });

  it('never cuts a character in half', () => {
    const body = `${'a'.repeat(119)}😀tail`;
    expect(failureMessage(500, body)).toBe(`[500] ${'a'.repeat(119)}😀`);
  });
});
