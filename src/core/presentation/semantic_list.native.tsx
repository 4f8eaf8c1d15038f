/*
 * Views with list roles give the phone's screen reader a labelled list and its entries.
 */
import { StyleSheet, View } from 'react-native';
import { type SemanticList as List, type SemanticListItem as Item } from './semantic_list_types';

export const SemanticList = (({ label, children }) => (
  <View role="list" accessibilityLabel={label} style={styles.fill}>
    {children}
  </View>
)) satisfies List;

export const SemanticListItem = (({ children }) => (
  <View role="listitem">{children}</View>
)) satisfies Item;

/**
 * Takes the height left in the parent, not the content's.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
