import { cleanup } from '@testing-library/react-native';
import { clearToast } from './src/ui/toast';
import { feedback } from './src/ui/feedbackStore';

afterEach(() => {
  // Unmount first, then drop the toast and its hide timer, which would outlive the test.
  cleanup();
  clearToast();
  feedback.reset();
});
