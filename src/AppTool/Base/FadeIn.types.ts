import type React from 'react';

export interface FadeInProps {
  /** The fade's length; 0 shows the content at once. */
  ms: number;
  children: React.ReactNode;
}
