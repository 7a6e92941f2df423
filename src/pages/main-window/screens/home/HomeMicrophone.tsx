import { classes } from '../../kit/index.js';

/** The hero's microphone mark, ringed in the accent while a dictation runs. */
export function HomeMicrophone({ busy }: { busy: boolean }) {
  return (
    <span className={classes('mm-home__mic', busy && 'mm-home__mic--busy')} aria-hidden="true">
      <svg
        width="56"
        height="56"
        viewBox="0 0 56 56"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
      >
        <rect x="21" y="10" width="14" height="24" rx="7" />
        <path d="M15 27a13 13 0 0 0 26 0" />
        <path d="M28 40v6" />
        <path d="M22 46h12" />
      </svg>
    </span>
  );
}
