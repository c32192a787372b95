import { useCallback } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { feedback } from './feedbackStore';

/**
 * While the calling screen is the one shown, toasts show in its header bar: a report
 * form's "确认提交" can sit where a toast would otherwise cover it, and a second tap on
 * the button must reach the button.
 */
export function useToastInHeader(): void {
  useFocusEffect(
    useCallback(() => {
      feedback.setToastPlace('header');
      return () => feedback.setToastPlace('bottom');
    }, []),
  );
}
