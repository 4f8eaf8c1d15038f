import { StyleSheet } from 'react-native';
import { theme } from '../../../../config/theme/theme';

/** The white, bordered box with a hard offset shadow shared by the card and the detail panel. */
export const boxStyles = StyleSheet.create({
  box: {
    margin: 10,
    paddingHorizontal: 10,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: theme.colors.screenBackground,
    boxShadow: `2px 2px 0px ${theme.colors.screenBackground}`,
  },
});
