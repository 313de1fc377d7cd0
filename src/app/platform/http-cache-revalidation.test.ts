/*
 * Checks how conditional GETs are split between the browser's cache and the client. A fake inner
 * client records what is sent and gives one fixed answer, so each test can compare both sides: the
 * request that goes out and the status the caller gets back.
 */
import { describe, expect, it } from 'vitest';

import { CacheRevalidatingHttpClient } from './http-cache-revalidation';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client';

/** The browser's fetch as the client sees it: the HTTP cache has turned any 304 into the answer it holds. */
function browserAnswering(answer: HttpResponse): { http: HttpClient; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      request: (request) => {
        // Keeps the request object itself, so the tests see exactly which headers were left on it.
        sent.push(request);
        return Promise.resolve(answer);
      },
    },
  };
}

/**
 * Shared by the tests as one object, which lets them tell an answer passed through from one
 * rebuilt with equal content.
 */
const HELD = { status: 200, body: '{"data":[]}', headers: { etag: '"v1"', 'content-type': 'application/json' } };

describe('conditional GETs through the browser HTTP cache', () => {
  // The inner answer is 200 with tag "v1" each time; only the asked tags decide the outcome. For
  // example W/"v1" loses its prefix and matches, giving 304, while "v0" does not and the 200
  // stays.
  it.each([
    ['the same tag', '"v1"', 304],
    ['the tag among others', '"v0", "v1"', 304],
    ['the weak form of the tag', 'W/"v1"', 304],
    ['a wildcard', '*', 304],
    ['another tag', '"v0"', 200],
  ])('leaves the validator to the browser and answers %s with %s', async (_name, asked, status) => {
    const browser = browserAnswering(HELD);
    const http = new CacheRevalidatingHttpClient(browser.http);
    const answer = await http.request({
      method: 'GET',
      url: 'https://services.example/list',
      query: 'page=1',
      headers: {
        Authorization: 'Bearer t',
        'If-None-Match': asked,
        'If-Modified-Since': 'Mon, 17 Oct 2016 06:00:00 GMT',
      },
    });
    // Both validators are gone, If-Modified-Since included, since either one left on would again
    // make the request carry its own validator. Authorization has to survive.
    expect(browser.sent).toEqual([
      { method: 'GET', url: 'https://services.example/list', query: 'page=1', headers: { Authorization: 'Bearer t' } },
    ]);
    expect(answer.status).toBe(status);
    // A 304 made by the client drops the held body but keeps the headers, so the caller can still
    // read the tag.
    expect(answer.body).toBe(status === 304 ? '' : HELD.body);
    expect(answer.headers['etag']).toBe('"v1"');
  });

  it('sends every other request as it is, If-Modified-Since alone included', async () => {
    const requests: HttpRequest[] = [
      {
        method: 'GET',
        url: 'https://services.example/list',
        headers: { 'If-Modified-Since': 'Mon, 17 Oct 2016 06:00:00 GMT' },
      },
      { method: 'GET', url: 'https://services.example/list' },
      { method: 'DELETE', url: 'https://services.example/list/3', headers: { 'If-None-Match': '"v1"' } },
    ];
    for (const request of requests) {
      const browser = browserAnswering(HELD);
      // Identity, not equality: without If-None-Match on a GET the inner answer comes back
      // untouched. The DELETE keeps its If-None-Match.
      expect(await new CacheRevalidatingHttpClient(browser.http).request(request)).toBe(HELD);
      expect(browser.sent).toEqual([request]);
    }
  });

  // With no tag to compare, the 200 stands although a tag was asked. The lower-case header name
  // also shows that the lookup ignores case.
  it('passes an answer without an ETag through', async () => {
    const plain = { status: 200, body: 'x', headers: {} };
    const browser = browserAnswering(plain);
    const answer = await new CacheRevalidatingHttpClient(browser.http).request({
      method: 'GET',
      url: 'https://services.example/list',
      headers: { 'if-none-match': '"v1"' },
    });
    expect(answer).toBe(plain);
  });
});
