afterEach(() => {
  // The toast's own hide timer would otherwise outlive the test.
  require('./src/ui/toast').clearToast();
  require('./src/ui/feedbackStore').feedback.reset();
});
