'use strict';
/**
 * autocannon's setupRequest for view records drawn at random (load.ts), run in
 * each of its client threads for every request: one device's view of one story,
 * both drawn at random, as the app sends it. Every connection walks the same
 * request list in step, so a list of fixed views would have the batches of
 * every instance hold the same readers' views of the same stories at the same
 * moment, which no real audience sends.
 */
const { readFileSync } = require('node:fs');

const { field, tokens, storyIds } = JSON.parse(readFileSync(process.env.BENCH_VIEW_RECORDS, 'utf8'));
const boundary = 'korvana-bench-view';
const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
const pick = (list) => list[Math.floor(Math.random() * list.length)];

module.exports = (request) => {
  const record = JSON.stringify([{ DeviceToken: pick(tokens), NewsID: pick(storyIds) }]);
  const body =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${record}\r\n` + `--${boundary}--\r\n`;
  return { ...request, method: 'POST', headers, body };
};
