import { Tag } from 'antd';
import { hueOf } from '@trevane/domain/state-look';
import { tagColorOf } from './theme';

/** A report's state as a tag in its hue. */
export function StateTag({ state, testId }: { state: string; testId?: string }) {
  return (
    <Tag color={tagColorOf(hueOf(state))} data-testid={testId}>
      {state}
    </Tag>
  );
}
