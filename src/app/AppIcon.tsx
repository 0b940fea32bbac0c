import { Avatar } from 'react-native-paper';

/** The app's mark, as shown in the top bar and on the sign-in screen. */
export function AppIcon({ size = 40 }: { size?: number }) {
  return (
    <Avatar.Icon
      icon="book-cross"
      size={size}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Brevanta"
    />
  );
}
