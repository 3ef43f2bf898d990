import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';

import { hostOf } from '../config';
import type { CareDashboard } from '../models/care_models';
import { scheduleReminders } from '../services/notification_service';
import { useAppServices } from '../state/app_services';
import { useAuth, useAuthModel } from '../state/auth_context';
import {
  ACCENT,
  CARD_SHADOW,
  colorStyles,
  palette,
  useAppColors,
  useAppTheme,
  withOpacity,
  type AppColors,
} from '../theme';
import { useContentInsets } from '../views/content_insets';
import { Gradient } from '../views/gradient';
import { iconButtonTarget } from '../views/icon_button_target';
import { shownTextName } from '../views/named_by_text';
import type { AppIconName } from '../views/icons';
import { useMountedRef } from '../views/use_mounted_ref';
import { useOnReturn, type RootStackParamList } from '../navigation/routes';
import { useUpdatePrompt } from './update_prompt';

/** Windows wider than this get three tile columns instead of two. */
const _WIDE_WINDOW = 600;
const _PADDING = 20;
const _TILE_GAP = 14;
/** Tiles are this many times as wide as they are tall, unless large text needs them taller. */
const _TILE_ASPECT = 1.15;
const _TILE_PADDING = 16;
/** On a narrow tile (a zoomed browser) the padding gives way first, down to this share of it. */
const _TILE_PADDING_SHARE = 0.12;
const _CARD_RADIUS = 20;
const _TEAL = '#00838F';
const _PURPLE = '#6A1B9A';

type _TileRoute = 'Recipients' | 'Medications' | 'Appointments' | 'Documents';

/** A tile's colour, from the colours of the contrast mode in force. */
type _Paint = (colors: AppColors) => string;

type _Feature = {
  /** The dashboard's feature flag that shows the tile. */
  key: string;
  label: string;
  icon: AppIconName;
  color: _Paint;
  count?: (dashboard: CareDashboard) => number;
  badgeColor?: _Paint;
  route: _TileRoute;
};

/** The tiles, in grid order. */
const _FEATURES: readonly _Feature[] = [
  {
    key: 'care_recipients',
    label: 'Recipients',
    icon: 'heart',
    color: () => ACCENT,
    count: (dashboard) => dashboard.recipientsCount,
    route: 'Recipients',
  },
  {
    key: 'medications',
    label: 'Medications',
    icon: 'medication-outline',
    color: () => _TEAL,
    count: (dashboard) => dashboard.medicationsDueToday,
    badgeColor: (colors) => colors.amber,
    route: 'Medications',
  },
  {
    key: 'appointments',
    label: 'Appointments',
    icon: 'calendar-blank-outline',
    color: (colors) => colors.blue,
    count: (dashboard) => dashboard.upcomingAppointments,
    route: 'Appointments',
  },
  {
    key: 'documents',
    label: 'Documents',
    icon: 'folder-outline',
    color: () => _PURPLE,
    route: 'Documents',
  },
];

function _ignore(): void {
  // The failure has been shown as the grid without counts; there is nothing more to tell.
}

/**
 * The signed-in family's home: who is signed in against which backend, and a tile per feature
 * with its count. The tiles follow the latest dashboard load; while a reload runs the counts of
 * the one before stay, and a failed load shows the four tiles without counts.
 */
export function HomeScreen() {
  const auth = useAuth();
  const model = useAuthModel();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMountedRef();
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  const colors = useAppColors();
  const focused = useIsFocused();
  const { notificationService } = useAppServices();
  const updatePrompt = useUpdatePrompt();
  const contentInsets = useContentInsets(_PADDING);

  const [host] = useState(() => hostOf(model.api.baseUrl));
  const [dashboard, setDashboard] = useState<CareDashboard | null>(null);
  const [pulling, setPulling] = useState(false);
  // Counts the dashboard loads started: only the latest one may change the grid, and none once
  // the screen has gone (the count is then set past every load).
  const latestLoad = useRef(0);

  const _load = useCallback((): Promise<CareDashboard> => model.api.dashboard(), [model]);

  /** Starts a new dashboard load for the grid; settles with it, failing when it fails. */
  const _refresh = useCallback(async (): Promise<void> => {
    const id = ++latestLoad.current;
    try {
      const loaded = await _load();
      if (id === latestLoad.current) setDashboard(loaded);
    } catch (error) {
      if (id === latestLoad.current) setDashboard(null);
      throw error;
    }
  }, [_load]);

  /** Replaces the reminders from the backend's dashboard and appointments; never fails. */
  const _scheduleReminders = useCallback(
    (): Promise<void> => scheduleReminders(model, notificationService),
    [model, notificationService],
  );
  /** Offers a newer version of the app in a dialog over whatever screen is on top; never fails. */
  const _checkForUpdate = updatePrompt.checkForUpdate;

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _checkForUpdate();
    });
    void _refresh().catch(_ignore);
    void _scheduleReminders();
    const frame = requestAnimationFrame(() => void _checkForUpdate());
    return () => {
      lifecycle.remove();
      cancelAnimationFrame(frame);
      latestLoad.current = Number.POSITIVE_INFINITY;
    };
  }, [_refresh, _scheduleReminders, _checkForUpdate]);

  // Back from a tile's screen the dashboard loads again; back from the profile it does not.
  useOnReturn((popped) => {
    if (popped !== 'Profile') void _refresh().catch(_ignore);
  });

  function _open(route: _TileRoute): void {
    navigation.push(route);
  }

  function _pull(): void {
    setPulling(true);
    void _refresh()
      .catch(_ignore)
      .finally(() => {
        if (mounted.current) setPulling(false);
      });
  }

  const user = auth.user;
  const columns = width > _WIDE_WINDOW ? 3 : 2;
  const contentWidth = width - contentInsets.paddingLeft - contentInsets.paddingRight;
  const tileWidth = (contentWidth - (columns - 1) * _TILE_GAP) / columns;

  /**
   * The tiles for a dashboard: without one (still loading, or failed) all four without counts;
   * with one, those of its features, counts of 1 and more as badges.
   */
  function _grid(shown: CareDashboard | null) {
    const features = _FEATURES.filter((feature) => shown === null || shown.has(feature.key));
    return (
      <View style={styles.grid}>
        {features.map((feature) => (
          <_Tile
            key={feature.key}
            icon={feature.icon}
            color={feature.color(colors)}
            label={feature.label}
            count={shown !== null && feature.count ? feature.count(shown) : null}
            badgeColor={feature.badgeColor?.(colors) ?? null}
            width={tileWidth}
            onTap={() => _open(feature.route)}
          />
        ))}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header
        mode="small"
        elevated={false}
        style={{ backgroundColor: theme.app.appBar.background }}
      >
        <Appbar.Content
          title="Kinloom"
          titleStyle={[styles.appBarTitle, { color: theme.app.appBar.foreground }]}
        />
        {/* A new tooltip each time home is on top again: on the web a tooltip shown as its button
            pushed the profile screen would stay over that screen, since a covered button never
            hears the pointer leave. */}
        <Tooltip key={focused ? 'on-top' : 'covered'} title="Profile">
          <Appbar.Action
            icon="account-circle-outline"
            accessibilityLabel="Profile"
            color={theme.app.appBar.foreground}
            style={iconButtonTarget.style}
            contentStyle={iconButtonTarget.contentStyle}
            hitSlop={iconButtonTarget.hitSlop}
            onPress={() => navigation.push('Profile')}
          />
        </Tooltip>
      </Appbar.Header>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[contentInsets, styles.body]}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={_pull}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
      >
        {user !== null ? (
          <_UserCard name={user.name} email={user.email} initial={user.initial} host={host} />
        ) : null}
        {/* Below the screen's title, the app bar's level-one heading. */}
        <Text variant="titleLarge" role="heading" aria-level={2} style={styles.heading}>
          Your family
        </Text>
        {_grid(dashboard)}
      </ScrollView>
      {updatePrompt.dialog}
    </View>
  );
}

const _UserCard = function UserCard({
  name,
  email,
  initial,
  host,
}: {
  name: string;
  email: string;
  initial: string;
  host: string | null;
}) {
  const colors = useAppColors();
  return (
    <Gradient
      colors={[ACCENT, colors.blue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.userCard}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.userColumn}>
        <Text numberOfLines={1} style={styles.userName}>
          {name}
        </Text>
        <Text numberOfLines={1} style={styles.userEmail}>
          {email}
        </Text>
        {host !== null ? <_HostPill host={host} /> : null}
      </View>
    </Gradient>
  );
};

const _HostPill = function HostPill({ host }: { host: string }) {
  const colored = _colorStyles(useAppColors());
  return (
    <View style={[styles.hostPill, colored.hostPill]}>
      <Icon source="web" size={14} color="white" />
      <Text numberOfLines={1} style={styles.hostText}>
        {host}
      </Text>
    </View>
  );
};

const _Tile = function Tile({
  icon,
  color,
  label,
  count,
  badgeColor,
  width,
  onTap,
}: {
  icon: AppIconName;
  color: string;
  label: string;
  count: number | null;
  badgeColor: string | null;
  width: number;
  onTap: () => void;
}) {
  const badge = count !== null && count >= 1 ? count : null;
  // The ratio sets the least height; a label that does not fit below the icon makes it taller.
  const size = { width, minHeight: width / _TILE_ASPECT };
  const padding = Math.min(_TILE_PADDING, Math.round(width * _TILE_PADDING_SHARE));
  return (
    <View style={[styles.tile, size]}>
      <Pressable
        role="button"
        accessibilityLabel={shownTextName(label, badge === null ? null : String(badge))}
        onPress={onTap}
        android_ripple={{ color: withOpacity(color, 0.12), foreground: true }}
        style={[styles.tilePressable, { padding }]}
      >
        {/* The label comes first in reading order and the count after it, as in the tile's name;
            the column runs upwards, so the label still stands at the bottom. */}
        <Text numberOfLines={1} style={styles.tileLabel}>
          {label}
        </Text>
        <View style={styles.tileTop}>
          <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
            <Icon source={icon} size={26} color={color} />
          </View>
          {badge !== null ? (
            <View style={[styles.badge, { backgroundColor: badgeColor ?? color }]}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBarTitle: { fontWeight: '700' },
  body: { gap: 16 },
  heading: { fontWeight: '700', color: palette.heading, marginTop: 4 },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: _CARD_RADIUS,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: 'white', fontSize: 24, fontWeight: '700' },
  userColumn: { flex: 1, gap: 2 },
  userName: { color: 'white', fontSize: 18, fontWeight: '700' },
  userEmail: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  hostPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 20,
  },
  hostText: { color: 'white', fontSize: 12, fontWeight: '700', flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: _TILE_GAP },
  tile: {
    backgroundColor: 'white',
    borderRadius: _CARD_RADIUS,
    boxShadow: CARD_SHADOW,
  },
  tilePressable: {
    flexGrow: 1,
    flexDirection: 'column-reverse',
    justifyContent: 'space-between',
    gap: 8,
    borderRadius: _CARD_RADIUS,
    overflow: 'hidden',
  },
  // The badge goes under the icon when the tile is too narrow for both side by side.
  tileTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 6,
  },
  tileIcon: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 13, fontWeight: '700' },
  tileLabel: { fontSize: 16, fontWeight: '700', color: palette.heading },
});

const _colorStyles = colorStyles((colors) => ({
  hostPill: { backgroundColor: colors.userCardPill },
}));
