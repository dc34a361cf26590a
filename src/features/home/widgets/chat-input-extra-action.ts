import type { LucideIcon } from 'lucide-react';

/** One row action a host adds to the input bar (the remote session screen supplies one). */
export interface ChatInputExtraAction {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onTap: () => void;
  /** Not read by the row. */
  readonly active?: boolean;
}
