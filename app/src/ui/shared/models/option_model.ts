import type { TradeType } from '../../../core/data/models/enums';

/** One choice of the I sell / I buy selector. */
export class OptionModel {
  readonly name: string;
  readonly value: TradeType;

  constructor(fields: { name: string; value: TradeType }) {
    this.name = fields.name;
    this.value = fields.value;
  }
}
