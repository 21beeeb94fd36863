import type { ReactNode } from 'react';

/** What a container draws: given as `content`, or as JSX children. */
export interface VesmondContentProps {
  readonly content?: ReactNode;
  readonly children?: ReactNode;
}

export const contentOf = (props: VesmondContentProps): ReactNode => props.content ?? props.children;
