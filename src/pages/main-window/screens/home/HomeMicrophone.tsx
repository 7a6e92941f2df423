import { MicrophoneIcon } from '../../../common/drawings/index.js';
import { classes } from '../../kit/index.js';

/** The hero's microphone, ringed in the accent while a dictation runs. */
export function HomeMicrophone({ busy }: { busy: boolean }) {
  return (
    <span className={classes('mm-home__mic', busy && 'mm-home__mic--busy')} aria-hidden="true">
      <MicrophoneIcon size={56} />
    </span>
  );
}
