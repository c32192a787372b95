/* eslint-disable @typescript-eslint/no-require-imports */
afterEach(() => {
  // Unmount first, then drop the toast and its hide timer, which would outlive the test.
  require('@testing-library/react-native').cleanup();
  require('./src/ui/toast').clearToast();
  require('./src/ui/feedbackStore').feedback.reset();
});
