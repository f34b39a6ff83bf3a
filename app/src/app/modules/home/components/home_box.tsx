import type { ReactNode } from 'react';

/** The white rounded box of the home tab's parts. */
export function HomeBox(props: { testId: string; height?: number; children?: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        background: '#FFFFFF',
        borderRadius: 10,
        padding: 8,
        height: props.height,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {props.children}
    </div>
  );
}
