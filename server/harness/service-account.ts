// The service account that the tests and the longer checks start the service with.
export const SERVICE_USERNAME = 'svcacc';
export const SERVICE_PASSWORD = 'test_secret';
