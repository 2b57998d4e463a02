export const notificationIconPath: string;
/** The vector drawable of the notification icon, drawn from the artwork's SVG text. */
export function notificationIconXml(svg: string): string;
export function writeNotificationIcon(): void;
