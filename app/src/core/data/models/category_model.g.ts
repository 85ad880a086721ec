/*
 * Field table for the category model: both fields are text.
 */
import { kinds } from './json_codec';

export const categoryModelFields = {
  id: kinds.text,
  name: kinds.text,
};
