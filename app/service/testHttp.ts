// Test-only: the development service's tests still load the test server from here; it lives in
// the test toolkit now. Remove this file once they import '@/testing/testService'.
// eslint-disable-next-line no-restricted-imports -- a forwarder for tests outside app/
export {
  installNodeFetch as useNodeFetch,
  sendJson,
  startTestServer,
  waitForRequests,
  type Handler,
  type Received,
  type TestServer,
} from '@/testing/testService';
