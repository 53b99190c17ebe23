// The r900 page's own engineer registers it here for the browser-test harness:
//   import { registerTestPage } from '../../../platform/test_hooks/test_pages';
//   registerTestPage('r900', SomePage);
export {};
