import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { NotificationType } from '../../../core/data/models/enums';

/** A glyph name of the Material icon set. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface NotificationModelFields {
  text: string;
  icon: MaterialIconName;
  /** Accent colour of the icon; the toast falls back to black. */
  color?: string;
  type: NotificationType;
}

/** One in-app notification, drawn as a toast by `SharedMethods.showNotification`. */
export class NotificationModel {
  readonly text: string;
  readonly icon: MaterialIconName;
  readonly color?: string;
  readonly type: NotificationType;

  constructor(fields: NotificationModelFields) {
    this.text = fields.text;
    this.icon = fields.icon;
    this.color = fields.color;
    this.type = fields.type;
  }
}
