/*
 * Draws the account card and, below it, the row that signs out. The session read through useAuth
 * decides what is drawn, while the model from useAuthModel supplies the backend address and
 * performs the sign-out. The screen does not navigate when the session ends; it is drawn again
 * with a null user.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { hostOf } from '../config';
import { useAuth, useAuthModel } from '../state/auth_context';
import { ACCENT, colorStyles, palette, useAppColors, withOpacity } from '../theme';
import { useContentInsets } from '../views/content_insets';
import { GlassCard, Pill } from '../views/glass_card';

/**
 * The avatar's corner radius is half of this, 42, which makes the square a circle.
 */
const _AVATAR_SIZE = 84;
const _PADDING = 20;

/**
 * The press handler does not await the sign-out, so without a catch its failure would be an
 * unhandled promise rejection.
 */
function _ignore(): void {
  // A sign-out that could not forget the stored token leaves the session as it was, still
  // signed in; the user can simply try again.
}

/**
 * The account: who is signed in, against which backend, the app's version, and signing out. It
 * listens to the session, so after signing out it shows the signed-out state until the user goes
 * back to the login screen beneath it.
 */
export function ProfileScreen() {
  const auth = useAuth();
  const model = useAuthModel();
  // The initialiser runs on the first render only, so the host stays as it was while the screen is
  // mounted, also after signing out.
  const [host] = useState(() => hostOf(model.api.baseUrl));
  // Null once nobody is signed in; the avatar then shows "?", the name line "Guest", and the email
  // line goes.
  const user = auth.user;
  const contentInsets = useContentInsets(_PADDING);
  const colors = useAppColors();
  const colored = _colorStyles(colors);

  // Catches nothing itself: a rejection passes to the press handler, which hands it to _ignore.
  async function _signOut(): Promise<void> {
    await model.signOut();
  }

  // "Guest" stands for a missing user, not for a blank name, which is drawn as stored. An empty
  // email or a null host leaves out its line instead of leaving a gap.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[contentInsets, styles.body]}>
      <GlassCard inset={16}>
        <View style={styles.userColumn}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{user?.initial ?? '?'}</Text>
          </View>
          <Text variant="titleLarge" style={styles.name}>
            {user !== null ? user.name : 'Guest'}
          </Text>
          {user !== null && user.email !== '' ? (
            <Text variant="bodyMedium" style={styles.email}>
              {user.email}
            </Text>
          ) : null}
          {host !== null ? (
            <View style={styles.hostRow}>
              <Icon source="link-variant" size={16} color={colors.grey500} />
              <Pill text={host} color={colors.blue} />
            </View>
          ) : null}
        </View>
      </GlassCard>
      <GlassCard>
        <Pressable
          role="button"
          accessibilityLabel="Sign out"
          onPress={() => void _signOut().catch(_ignore)}
          android_ripple={{ color: withOpacity(colors.red, 0.12), foreground: true }}
          style={styles.signOutRow}
        >
          <View style={[styles.signOutIcon, colored.signOutIcon]}>
            <Icon source="logout" size={22} color={colors.red} />
          </View>
          <Text variant="titleMedium" style={[styles.signOutText, colored.signOutText]}>
            Sign out
          </Text>
        </Pressable>
      </GlassCard>
      <Text variant="bodySmall" style={[styles.version, colored.version]}>
        Kinloom v1.2.0
      </Text>
    </ScrollView>
  );
}

/**
 * In signOutRow, the hidden overflow clips the row's content to its rounded corners of 20. The
 * avatar's background is the accent at 12% opacity, so the letter in the full accent stays
 * readable on it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { gap: 16 },
  userColumn: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  avatar: {
    width: _AVATAR_SIZE,
    height: _AVATAR_SIZE,
    borderRadius: _AVATAR_SIZE / 2,
    backgroundColor: withOpacity(ACCENT, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  avatarText: { color: ACCENT, fontSize: 34, fontWeight: '700' },
  name: { fontWeight: '700', color: palette.heading, textAlign: 'center' },
  email: { color: palette.grey700, textAlign: 'center' },
  hostRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  signOutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 20,
    overflow: 'hidden',
  },
  signOutIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontWeight: '700' },
  version: { textAlign: 'center', marginTop: 8 },
});

/**
 * The icon's square has the same red as the icon at 10% opacity. These styles are built from the
 * current app colours, so they stand apart from the fixed ones above.
 */
const _colorStyles = colorStyles((colors) => ({
  signOutIcon: { backgroundColor: withOpacity(colors.red, 0.1) },
  signOutText: { color: colors.red },
  version: { color: colors.grey400 },
}));
