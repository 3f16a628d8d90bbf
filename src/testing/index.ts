export {
  FakeService,
  FAKE_BASE_URL,
  type FakeRequest,
  type FakeReply,
  type FakeHandler,
} from './fakeService';
export {
  leadJson,
  leadCardJson,
  personJson,
  eventJson,
  userJson,
  payoutJson,
  statsJson,
  memberJson,
  noteJson,
} from './fixtures';
export {
  makeSession,
  signedInSession,
  superAdminJson,
  adminJson,
  failure,
  sessionReply,
  held,
  malformed,
  GENERIC,
  lastQuery,
  type Role,
  type SessionOptions,
} from './session';
export {
  renderWithApp,
  renderScreen,
  renderPushed,
  screenRoute,
  TestProviders,
  testMetrics,
  type AppRender,
  type RenderAppOptions,
} from './render';
