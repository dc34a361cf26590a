// What the start-up reads of a restore run's last receipt: its state and which components it replaced.

export type RestoreReceiptState = 'prepared' | 'oldRenamed' | 'newInstalled' | 'verified' | 'rollingBack' | 'committed' | 'rolledBack';

export type RestoreComponent = 'database' | 'assets';

export class RestoreReceipt {
  constructor(
    readonly state: RestoreReceiptState,
    readonly selectedComponents: ReadonlySet<RestoreComponent>,
  ) {}
}
