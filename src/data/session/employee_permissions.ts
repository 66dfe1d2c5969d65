import { ValueNotifier } from '../../reactive/value_notifier';

/** The two permissions of an employee's seat; owners are never restricted by them. */
export class EmployeePermissions {
  /** The whole customer statement instead of the last five movements. */
  static readonly fullLedger = new ValueNotifier<boolean>(false);
  /** The Expenses tab. */
  static readonly expensesList = new ValueNotifier<boolean>(false);

  private constructor() {}
}
