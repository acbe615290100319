import { MaterialIcons } from '@expo/vector-icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export const PRIMARY = '#5d89f6';
export const PLACEHOLDER_TINT = '#96B0EA';

/** One boolean shared by many views, which only its readers redraw for. */
export interface SharedFlag {
  get(): boolean;
  set(value: boolean): void;
  subscribe(listener: () => void): () => void;
}

function createSharedFlag(): SharedFlag {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A flag that lives as long as the calling screen. */
export function useSharedFlag(): SharedFlag {
  return useState(createSharedFlag)[0];
}

/** The small white spinner on a dark disc, drawn while `flag` is set. */
export function LoadingDisc({ flag, size }: { flag: SharedFlag; size: number }) {
  const loading = useSyncExternalStore(flag.subscribe, flag.get);
  if (!loading) return null;
  return (
    <View testID="picture-loading" style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <ActivityIndicator size="small" color="#FFFFFF" />
    </View>
  );
}

/** The round stand-in for a missing profile picture. */
export function PlaceholderAvatar({ size }: { size: number }) {
  return (
    <View
      testID="placeholder-avatar"
      style={[styles.placeholder, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="person" size={24} color="#FFFFFF" />
    </View>
  );
}

export const ROW_AVATAR = 58;

/** The round picture at the start of a list row and the picture's own style. */
export const rowAvatarStyles = StyleSheet.create({
  frame: {
    width: ROW_AVATAR,
    height: ROW_AVATAR,
    borderRadius: ROW_AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: ROW_AVATAR, height: ROW_AVATAR, borderRadius: ROW_AVATAR / 2 },
});

/**
 * The round picture at the start of a list row: `photo` (drawn with `rowAvatarStyles.photo`,
 * setting `loading` while it loads) under the spinner, or the stand-in when there is none.
 */
export function RowAvatar({ loading, photo }: { loading: SharedFlag; photo: ReactNode }) {
  return (
    <View style={rowAvatarStyles.frame}>
      {photo ? (
        <>
          <LoadingDisc flag={loading} size={ROW_AVATAR} />
          {photo}
        </>
      ) : (
        <PlaceholderAvatar size={ROW_AVATAR} />
      )}
    </View>
  );
}

/** The primary-coloured bar at the top of a screen. */
export function TopBar({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.topBar} testID={testID}>
      {children}
    </View>
  );
}

export function IconButton({
  name,
  onPress,
  testID,
  label,
  size = 26,
}: {
  name: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
  label: string;
  size?: number;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={name} size={size} color="#FFFFFF" />
    </Pressable>
  );
}

interface SearchBarProps {
  value: string;
  onChangeText: (q: string) => void;
  onCancel: () => void;
  autoFocus?: boolean;
}

/** The search field that stands in for a top bar while a list is searched. */
export function SearchBar({ value, onChangeText, onCancel, autoFocus }: SearchBarProps) {
  return (
    <View style={styles.searchBar} testID="search-bar">
      <View style={styles.searchField}>
        <MaterialIcons name="search" size={20} color="#8a8a8a" />
        <TextInput
          testID="search-input"
          style={styles.searchInput}
          placeholder="Type Here..."
          placeholderTextColor="#8a8a8a"
          value={value}
          onChangeText={onChangeText}
          autoCorrect={false}
          autoCapitalize="none"
          autoFocus={autoFocus}
        />
      </View>
      <Pressable testID="search-cancel" accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/** The picture and line of a list with nothing to show. */
export function EmptyState({
  icon,
  text,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialIcons name={icon} size={64} color={PRIMARY} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: PLACEHOLDER_TINT },
  topBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: PRIMARY,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  iconButton: { padding: 8 },
  searchBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: '#F2F2F2',
  },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
  },
  searchInput: { flex: 1, marginLeft: 6, fontSize: 16, color: '#222222' },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { fontSize: 16, color: PRIMARY },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12, fontSize: 16, color: '#555555' },
});
