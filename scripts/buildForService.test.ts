import { publicOrigin } from '../server/settings';

test.each([
  ['https://jobs.example.com', 'https://jobs.example.com', 'jobs.example.com'],
  ['https://jobs.example.com:8443/', 'https://jobs.example.com:8443', 'jobs.example.com:8443'],
  ['http://localhost:8787', 'http://localhost:8787', 'localhost:8787'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', '127.0.0.1:8787'],
])('PUBLIC_URL %s builds the app for %s', (value, origin, host) => {
  const url = publicOrigin(value);
  expect([url.origin, url.host]).toEqual([origin, host]);
});

test.each([
  [undefined, /^PUBLIC_URL must be the address phones open/],
  ['jobs.example.com', /^PUBLIC_URL is not an address/],
  ['http://jobs.example.com', /must start with https:\/\//],
  ['https://example.com/tarnwick', /an origin alone, with no path/],
  ['https://example.com/?x=1', /an origin alone, with no path/],
])('PUBLIC_URL %s is refused', (value, message) => {
  expect(() => publicOrigin(value)).toThrow(message);
});
