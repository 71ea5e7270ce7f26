import { describe, expect, it } from 'vitest';
import { parseBufferedForm } from '../src/plugins/external/buffered-form.ts';

const type = 'multipart/form-data; boundary=XyZ';
const part = (name: string, value: string, extra = '') =>
  `--XyZ\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--XyZ--\r\n`);

describe('forms of text fields read whole', () => {
  it('reads what browsers and phone HTTP clients send, byte-exact', async () => {
    const form = new FormData();
    form.append('ViewsDetails', '[{"NewsID":1}]');
    form.append('Text', "తెలుగు 😀 <b>\r\n\t'; drop table x;--");
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    expect(
      parseBufferedForm(Buffer.from(await request.arrayBuffer()), request.headers.get('content-type')!, 2),
    ).toEqual({
      ViewsDetails: '[{"NewsID":1}]',
      Text: "తెలుగు 😀 <b>\r\n\t'; drop table x;--",
    });
    // Extra part headers, a quoted boundary and an empty value, as other clients write them.
    const other = body(part('A', '', '\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0'));
    expect(parseBufferedForm(other, 'multipart/form-data; charset=utf-8; boundary="XyZ"', 1)).toEqual({ A: '' });
  });

  it.each([
    ['no boundary', 'multipart/form-data', body(part('A', '1'))],
    ['another boundary', 'multipart/form-data; boundary=Other', body(part('A', '1'))],
    ['a body cut short', type, Buffer.from(part('A', '1').slice(0, -6))],
    ['no closing delimiter', type, Buffer.from(part('A', '1'))],
    ['garbage', type, Buffer.from('hello world')],
    ['a part without a name', type, body('--XyZ\r\nContent-Disposition: form-data\r\n\r\n1\r\n')],
    ['a file', type, body(part('A', 'GIF89a', '; filename="a.gif"'))],
    ['a field sent twice', type, body(part('A', '1'), part('A', '2'))],
    ['too many fields', type, body(part('A', '1'), part('B', '2'))],
    ['a NUL character', type, body(part('A', 'a\u0000b'))],
    ['an escape character', type, body(part('A', 'a\u001bb'))],
    [
      'invalid UTF-8',
      type,
      Buffer.concat([
        Buffer.from(part('A', '').slice(0, -2)),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('\r\n--XyZ--\r\n'),
      ]),
    ],
    [
      'a lone surrogate',
      type,
      Buffer.concat([
        Buffer.from(part('A', '').slice(0, -2)),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('\r\n--XyZ--\r\n'),
      ]),
    ],
  ])('refuses %s with a 400', (_case, contentType, bytes) => {
    expect(() => parseBufferedForm(bytes, contentType, 1)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
