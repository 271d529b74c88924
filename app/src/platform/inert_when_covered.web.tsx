import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

/**
 * On the web a dialog is a transparent route over the screen it covers, which stays in the
 * page: hidden from screen readers by the stack, but its buttons would still take the
 * keyboard's focus behind the dialog. A covered screen is made inert until it is on top.
 */
export function InertWhenCovered({ covered, children }: { covered: boolean; children: ReactNode }) {
  const node = useRef<HostInstance>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (covered) element?.setAttribute('inert', '');
    else element?.removeAttribute('inert');
  }, [covered]);
  return (
    <View ref={node} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
