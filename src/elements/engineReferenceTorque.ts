import { PidElement } from './obdElement';
import { catalogue } from './catalogue';

export class EngineReferenceTorque extends PidElement {
  static readonly row = catalogue.EngineReferenceTorque;

  constructor() {
    super(EngineReferenceTorque.row);
  }
}
