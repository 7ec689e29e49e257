// E-mail addresses as shown on screen.
import { Fragment, type ReactNode } from 'react';

/**
 * An e-mail address that wraps where a reader expects it: before "@" and each ".", and
 * after "-", "_" and "+". The browser sees an address as one long word and would
 * otherwise break it anywhere, down to a single letter on the last line.
 */
export function addressWithBreaks(address: string): ReactNode {
  const parts = address.split(/(?=[@.])|(?<=[-_+])/);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}
