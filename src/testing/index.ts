export {
  FakeService,
  FAKE_BASE_URL,
  type FakeRequest,
  type FakeReply,
  type FakeHandler,
} from './fakeService';
export { leadJson, leadCardJson, personJson, eventJson, userJson, payoutJson } from './fixtures';
export {
  renderWithApp,
  renderScreen,
  TestProviders,
  testMetrics,
  type AppRender,
  type RenderAppOptions,
} from './render';
