import { useEffect, useEffectEvent, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Icon,
  List,
  Searchbar,
  Text,
  useTheme,
} from 'react-native-paper';

import type { Session } from '../auth/session';
import { AppBarBack, AppBarTitle, WebRefreshAction } from '../core/app_bar';
import { SheetTitle, useMessenger, useMounted, useSheet } from '../core/navigation';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import { useAppLocalizations } from '../l10n/localizations';
import { usePlatform } from '../platform/platform_context';
import type { Fence } from '../../protocol/geofence';
import type { PunchMethod, PunchType } from '../../protocol/punch_event';
import { localizedType, formatLocalTime } from '../punch/flow/punch_texts';
import { usePunchFlow } from '../punch/flow/use_punch_flow';
import type { PunchQueue, QueuedPunch } from '../punch/queue';
import type { SyncScheduler } from '../punch/scheduler';
import {
  type CrewWorker,
  filterWorkers,
  type WorkersRepository,
  type WorkersSnapshot,
} from './workers_repository';
import { Banner } from '../core/banner';
import { IconButton } from '../core/icon_button';

export interface CrewScreenProps {
  session: Session;
  repository: WorkersRepository;
  queue: PunchQueue;
  scheduler: SyncScheduler;
  nfcEnabled: () => Promise<boolean>;
  /** Whether the tenant refuses punches without a tag read; none means it takes them. */
  nfcRequired?: () => Promise<boolean>;
  /** The fences of the worker's sites, as last kept: a punch outside them all is asked about. */
  fences?: () => Promise<readonly Fence[]>;
  onClose: () => void;
}

/** What the avatar shows: the first UTF-16 unit of the given names, as written. */
function avatarLetter(worker: CrewWorker): string {
  return worker.givenNames.length > 0 ? worker.givenNames[0] : '?';
}

/** How a crew punch vouches for the worker: the face when enrolled, the tag when read. */
function crewPunchMethod(hasEnrollment: boolean, tagRead: boolean): PunchMethod {
  if (hasEnrollment) return tagRead ? 'nfc+face' : 'face';
  return tagRead ? 'nfc+photo' : 'manual+countersign';
}

type ChipKind = 'error' | 'check' | 'clock';

function chipKind(state: string): ChipKind {
  if (state === 'rejected') return 'error';
  if (state === 'acked') return 'check';
  return 'clock';
}

const chipIcons: Record<ChipKind, string> = {
  error: 'alert-circle',
  check: 'check-circle',
  clock: 'clock-outline',
};

const sheetChoices: readonly { type: PunchType; icon: string }[] = [
  { type: 'in', icon: 'login' },
  { type: 'out', icon: 'logout' },
  { type: 'break_start', icon: 'coffee' },
  { type: 'break_end', icon: 'briefcase' },
];

/** The four punch types, always all of them: the app puts no order on punches. */
function _PunchTypeSheet(props: {
  workerName: string;
  texts: AppLocalizations;
  onAnswer: (type: PunchType) => void;
}) {
  const { texts } = props;
  return (
    <View>
      <SheetTitle title={texts.crewPunchFor(props.workerName)} style={styles.sheetTitle} />
      {sheetChoices.map(({ type, icon }) => {
        const label = localizedType(texts, type);
        return (
          <List.Item
            key={type}
            title={label}
            left={(p) => <List.Icon {...p} icon={icon} />}
            onPress={() => props.onAnswer(type)}
            role="button"
            aria-label={label}
            style={styles.sheetChoice}
            testID={`crew-sheet-${type}`}
          />
        );
      })}
    </View>
  );
}

/**
 * The crew list: search, each member's enrollment and latest queued punch, and a punch for
 * any member from this phone, offline too.
 */
export function CrewScreen(props: CrewScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const platform = usePlatform();
  const mounted = useMounted();
  const messenger = useMessenger();
  const openSheet = useSheet();
  const [snapshot, setSnapshot] = useState<WorkersSnapshot | null>(null);
  const [latest, setLatest] = useState<ReadonlyMap<string, QueuedPunch>>(new Map());
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const { repository, queue, scheduler } = props;
  const flow = usePunchFlow({
    queue,
    scheduler,
    session: props.session,
    nfcEnabled: props.nfcEnabled,
    nfcRequired: props.nfcRequired,
    fences: props.fences,
  });
  const busy = flow.busy;

  async function _load(forceRefresh = false): Promise<void> {
    const next = forceRefresh ? await repository.load() : await repository.cached();
    const rows = await queue.latestByWorker();
    if (!mounted.current) return;
    setSnapshot(next);
    setLatest(rows);
  }

  /** A download the supervisor asked for; a list that cannot be read is said so, and kept. */
  async function _reload(): Promise<void> {
    try {
      await _load(true);
    } catch {
      if (mounted.current) messenger.show(texts.errorGeneric);
    }
  }

  async function _pullToRefresh(): Promise<void> {
    setRefreshing(true);
    await _reload();
    if (mounted.current) setRefreshing(false);
  }

  // The screen opens with a download; its answer arrives after the first frame in any case.
  const onOpened = useEffectEvent(() => _reload());
  useEffect(() => {
    void Promise.resolve().then(() => onOpened());
  }, []);
  // A finished sync changes the rows' delivery states: show them without a download.
  const onRunEnded = useEffectEvent(() => void _load().catch(() => {}));
  useEffect(() => scheduler.onRunEnded(() => onRunEnded()), [scheduler]);

  const stateText: Record<ChipKind, string> = {
    error: texts.crewPunchRefused,
    check: texts.crewPunchSent,
    clock: texts.crewPunchWaiting,
  };

  function _sendNow() {
    void scheduler.trigger({ asked: true });
    void _reload();
  }

  async function _punchFor(worker: CrewWorker): Promise<void> {
    if (flow.isBusy()) return;
    const flowTexts = texts;
    const type = await openSheet<PunchType>((answer) => (
      <_PunchTypeSheet workerName={worker.fullName} texts={flowTexts} onAnswer={answer} />
    ));
    if (type === undefined || !mounted.current || flow.isBusy()) return;
    await flow.punch(
      {
        workerId: worker.id,
        type,
        method: (tagRead) => crewPunchMethod(worker.hasEnrollment, tagRead),
        savedText: (t) => t.crewPunchQueued(worker.fullName),
        // The signed-in user makes it: a refusal is listed on their home, with the name.
        crew: async () => {
          const me = await props.session.restore();
          return me ? { madeBy: me.id, workerName: worker.fullName } : null;
        },
      },
      flowTexts,
    );
    await _load().catch(() => {}); // the punch's own message is the one that matters here
  }

  /** The latest punch as the chip shows it: type and time (its state is the chip's icon). */
  function _chipLabel(punch: QueuedPunch): string {
    return `${localizedType(texts, String(punch.event.type))} ${formatLocalTime(
      punch.createdAt,
      texts.localeName,
      platform.locale.uses24HourClock(),
    )}`;
  }

  function _statusChip(punch: QueuedPunch) {
    const kind = chipKind(punch.state);
    return (
      <View
        style={[styles.chip, { borderColor: theme.colors.outline }]}
        testID={`crew-chip-${kind}`}
      >
        <Icon
          source={chipIcons[kind]}
          size={18}
          color={kind === 'error' ? theme.colors.error : theme.colors.onSurfaceVariant}
        />
        <Text variant="labelMedium">{_chipLabel(punch)}</Text>
      </View>
    );
  }

  function _workerTile(worker: CrewWorker) {
    const enrollment = worker.hasEnrollment ? texts.crewBiometricsActive : texts.crewNoBiometrics;
    const punch = latest.get(worker.id);
    const description =
      worker.employeeCode !== null ? `${worker.employeeCode} · ${enrollment}` : enrollment;
    // A screen reader hears the row as one button: who, and everything the row shows, with
    // the state that only the chip's icon tells by sight.
    const spoken = [worker.fullName, description];
    if (punch) spoken.push(`${_chipLabel(punch)}, ${stateText[chipKind(punch.state)]}`);
    return (
      <List.Item
        title={worker.fullName}
        description={description}
        role="button"
        aria-label={spoken.join(', ')}
        left={(p) => (
          <Avatar.Text
            {...p}
            size={44}
            label={avatarLetter(worker)}
            color={theme.colors.onPrimary}
            style={styles.avatar}
          />
        )}
        right={punch ? () => _statusChip(punch) : undefined}
        onPress={() => void _punchFor(worker)}
        disabled={busy}
        style={styles.tile}
        testID={`crew-worker-${worker.id}`}
      />
    );
  }

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void _pullToRefresh()} />
  );
  const shown = snapshot ? filterWorkers(snapshot.items, query) : [];
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <AppBarBack onPress={props.onClose} />
        <AppBarTitle title={texts.crewTitle} />
        <WebRefreshAction
          onPress={() => void _pullToRefresh()}
          refreshing={refreshing}
          testID="crew-refresh"
        />
      </Appbar.Header>
      {snapshot?.stale && (
        <Banner
          icon="history"
          background={theme.colors.errorContainer}
          color={theme.colors.onErrorContainer}
          actions={[{ label: texts.sendNow, onPress: _sendNow, testID: 'crew-send-now' }]}
        >
          {texts.crewStale}
        </Banner>
      )}
      <Searchbar
        placeholder={texts.crewSearchHint}
        accessibilityLabel={texts.crewSearchHint}
        // A named icon comes from the app's icon setting, which hides its glyph from readers;
        // the toolkit's own would be read out, and its button name is English.
        icon="magnify"
        searchAccessibilityLabel={texts.searchAction}
        value={query}
        onChangeText={setQuery}
        style={styles.search}
        // The toolkit's own clear button is a 40-unit target: this one takes its place.
        right={() =>
          query !== '' && (
            <IconButton
              icon="close"
              accessibilityLabel={texts.crewSearchClear}
              onPress={() => setQuery('')}
              testID="crew-search-clear"
            />
          )
        }
        testID="crew-search"
      />
      {snapshot === null ? (
        // Pullable too, so that a first load that failed can be tried again.
        <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
          <ActivityIndicator testID="crew-loading" />
        </ScrollView>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(w) => w.id}
          renderItem={({ item }) => _workerTile(item)}
          refreshControl={refreshControl}
          testID="crew-list"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={shown.length === 0 ? styles.center : undefined}
          ListEmptyComponent={
            <Text variant="bodyLarge" style={styles.emptyLine}>
              {texts.crewEmpty}
            </Text>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { textAlign: 'center' },
  search: { margin: 16 },
  tile: { paddingVertical: 10 },
  avatar: { marginLeft: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 8 },
  sheetChoice: { paddingVertical: 12, paddingHorizontal: 8 },
});
