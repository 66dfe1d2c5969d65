import { useState } from 'react';
import { ValueNotifier } from '../reactive/value_notifier';

/** The text of one field, shared between the field and whatever writes into it (the keypad). */
export class TextController extends ValueNotifier<string> {
  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}

/** A controller that lives as long as the component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}
