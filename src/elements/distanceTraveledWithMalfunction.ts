import { catalogue, commandOf } from './catalogue';
import { calculateRow, type ElementDeps } from './obdElement';

/** PID 21: requested and decoded; no screen of the list shows it. */
export class DistanceTraveledWithMalfunction {
  static readonly row = catalogue.DistanceTraveledWithMalfunction;

  readonly command = commandOf(catalogue.DistanceTraveledWithMalfunction);

  constructor(private readonly deps: ElementDeps) {}

  calculate(reply: string): void {
    calculateRow(catalogue.DistanceTraveledWithMalfunction, reply, 'Distance with malfunction', this.deps);
  }
}
