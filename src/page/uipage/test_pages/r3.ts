// The r3 page's own engineer registers it here for the browser-test harness:
//   import { registerTestPage } from '../../../platform/test_hooks/test_pages';
//   registerTestPage('r3', SomePage);
export {};
