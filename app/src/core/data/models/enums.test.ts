/*
 * Checks that the four enumerations sent in JSON keep their texts and order, and that enumToString
 * names the right member for all nine enumerations.
 */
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

/**
 * The keys double as the names passed to enumToString, so each must match its enumeration's name.
 */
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

  // The debug text is what logs and messages show: it must name the member a value came from.
  test.each(Object.entries(all))(
    'the debug text of every %s value names its member',
    (name, values) => {
      for (const [member, value] of Object.entries(values)) {
        // Holds only while text and member name agree: ton = 'tonne' would give "UnitType.tonne"
        // and fail.
        expect(enumToString(name, value)).toBe(`${name}.${member}`);
      }
    },
  );

  test('the debug text is the enumeration name, a point and the value name', () => {
    expect(enumToString('OffertType', OffertType.private)).toBe('OffertType.private');
    expect(enumToString('FilterOption', FilterOption.distanceLow)).toBe('FilterOption.distanceLow');
  });
});
