import * as uiEnums from '../../../ui/shared/models/enums';
import {
  BorderType,
  FilterOption,
  LoadingState,
  NotificationType,
  OffertType,
  Side,
  SocialName,
  TradeType,
  UnitType,
  enumToString,
} from './enums';

const all = {
  OffertType,
  TradeType,
  UnitType,
  SocialName,
  FilterOption,
  Side,
  BorderType,
  NotificationType,
  LoadingState,
};

describe('enumerations', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['OffertType', OffertType, ['private', 'company']],
    ['TradeType', TradeType, ['sell', 'buy']],
    ['UnitType', UnitType, ['piece', 'kilogram', 'ton']],
    ['SocialName', SocialName, ['facebook', 'google', 'apple']],
  ])('%s travels as its texts in declaration order', (_name, values, texts) => {
    expect(Object.values(values)).toEqual(texts);
  });

  test.each(Object.entries(all))('every value of %s is named after its text', (_name, values) => {
    for (const [key, value] of Object.entries(values)) expect(value).toBe(key);
  });

  test('the debug text is the enumeration name, a point and the value name', () => {
    expect(enumToString('OffertType', OffertType.private)).toBe('OffertType.private');
    expect(enumToString('FilterOption', FilterOption.distanceLow)).toBe('FilterOption.distanceLow');
  });

  test('the UI module re-exports the same enumerations', () => {
    for (const [name, values] of Object.entries(all)) {
      expect(uiEnums[name as keyof typeof all]).toBe(values);
    }
    expect(uiEnums.enumToString).toBe(enumToString);
  });
});
