/*
 * Draws the player's account settings as rows with edit and erase buttons, plus a block of
 * scoreboard downloads when the rules allow it. Gaining focus starts a refresh: the fresh record
 * goes into PlayerUserdataContext and the store, and the rows, notes and export block are drawn
 * from that context value. The refresh also fills the token ref that a later download sends.
 * Refresh and download share one busy flag, which swaps the whole list for a spinner, so no button
 * can be pressed while either runs.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Platform, StyleSheet, View } from 'react-native';

import { PlayerUserdataContext } from '../../app/contexts';
import type { AccountStackParamList } from '../../app/navigation/types';
import { store } from '../../app/store';
import { STORAGE_KEYS, type PlayerUserdata } from '../../app/types';
import { settings } from '../../config/settings';
import { callService } from '../../service/client';
import { downloadScoreboardCSV, userDataRequest } from '../../service/requests';
import { downloadCheck, settingsUserdataCheck } from '../../service/responseCheck';
import { reportFailure, showAlert } from '../../ui/alert';
import { OutlineButton } from '../../ui/buttons';
import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { ScrollWithCue } from '../../ui/MoreBelow';
import { SharedHeader } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { colors } from '../../ui/theme';
import { BodyText, BodyTextSmall, HeadingPrimary, Strong, Underline } from '../../ui/text';
import {
  companyCodeIsInvalid,
  companyNote,
  editLabel,
  EXPORT_BUTTONS,
  isWebAddress,
  settingRows,
  showsScoreboardExport,
  type ExportType,
  type SettingRow,
} from './settingsRules';
import { openDownload } from './openDownload';

/**
 * The no-break space keeps the last two words together when the alert text wraps.
 */
export const INVALID_CODE_ALERT = 'De opgegeven bedrijfscode is niet\u00A0geldig.';

type Props = NativeStackScreenProps<AccountStackParamList, 'AccountSettings'>;

/**
 * Binds the label now and returns a handler that fits straight into catch. A rejection need not
 * carry an Error, hence the String fallback: a promise rejected with 'busy' under the label 'mail
 * link failed:' logs "mail link failed: busy".
 */
function logged(what: string) {
  return (error: unknown) =>
    console.log(what, error instanceof Error ? error.message : String(error));
}

/**
 * The kind comes from the rules and the wording from here. Any kind other than 'linked' and
 * 'noCode' falls through to the last return, so a new kind needs its own branch or it will read as
 * an invalid code.
 */
function CompanyNote({ userdata }: { userdata: PlayerUserdata }) {
  const kind = companyNote(userdata);
  if (kind === 'linked') {
    return (
      <BodyTextSmall style={settingsStyles.note} testID="note-company">
        {'Je bent gekoppeld met: '}
        <Strong>{String(userdata.organisation_name)}</Strong>
      </BodyTextSmall>
    );
  }
  if (kind === 'noCode') {
    return (
      <BodyTextSmall style={settingsStyles.note} testID="note-company">
        {
          'Koppel deze app aan je werk. Zo kun je leuke prijzen winnen. Vraag de bedrijfscode aan je werkgever of stuur een mail naar '
        }
        <Underline
          onPress={() => {
            // openURL rejects when the device cannot open the link, for instance without a mail
            // app; the catch turns that into a log line instead of an unhandled rejection.
            Linking.openURL(`mailto:${settings.supportMail}`).catch(logged('mail link failed:'));
          }}
          testID="support-mail"
        >
          {settings.supportMail}
        </Underline>
      </BodyTextSmall>
    );
  }
  return (
    <BodyTextSmall style={settingsStyles.note} testID="note-company">
      {
        'De opgegeven bedrijfscode is niet geldig. Misschien heeft je werkgever zich nog niet aangemeld?'
      }
    </BodyTextSmall>
  );
}

/**
 * Fixed texts for the notes that don't depend on the player; 'company' is excluded because
 * CompanyNote words it from the record. The Record type makes the compiler demand a text here when
 * SettingRow gains another note kind.
 */
const NOTES: Record<Exclude<SettingRow['note'], 'company' | undefined>, string> = {
  fixedLogin: 'Je gebruikersnaam kan niet worden aangepast.',
  nicknamePublic: 'Deze naam kunnen andere spelers zien op het scorebord.',
};

export function AccountSettingsScreen({ navigation }: Props) {
  const { playerUserdata, setPlayerUserdata } = useContext(PlayerUserdataContext);
  const [busy, setBusy] = useState(false);
  // Unset until a refresh succeeded; a download before that goes without a token.
  const token = useRef<string | null | undefined>(undefined);

  // The focus handler must not be rebuilt whenever the record it replaces changes.
  const latest = useRef({ playerUserdata, setPlayerUserdata });
  // Runs after a commit in which either value changed, so code that reads latest.current after an
  // await gets the current record and setter, not those from the render in which it started.
  useEffect(() => {
    latest.current = { playerUserdata, setPlayerUserdata };
  }, [playerUserdata, setPlayerUserdata]);

  // useFocusEffect runs its callback again when the callback's identity changes while the screen
  // is focused. With the player record as a dependency, storing a refreshed record would start the
  // next refresh, and so on without end; the empty list prevents that.
  useFocusEffect(
    useCallback(() => {
      setBusy(true);
      // A focus callback may return only a cleanup function or nothing, so the async work sits in
      // an inner function whose promise is dropped. No cleanup is returned: a refresh under way
      // continues after the player leaves and still updates the context.
      void (async () => {
        // A failed read counts as having no token, so the request still goes out and the spinner
        // is not left hanging on a rejection.
        const sessionToken = await store.read(STORAGE_KEYS.userToken).catch(() => null);
        // No push token from here: only Home hands that to the service.
        const result = await callService(
          userDataRequest({
            user_token: sessionToken,
            user_id: latest.current.playerUserdata.user_id,
          }),
          settingsUserdataCheck,
        );
        // On failure the rows keep showing the record already in the context, and token.current
        // stays as it was.
        if (!result.ok) {
          reportFailure(result);
          setBusy(false);
          return;
        }
        console.log('loading player user data via a netwerk connection ... ');
        // origin comes after the spread so that it wins over any origin in the service's answer.
        const userdata: PlayerUserdata = { ...result.data.userdata, origin: 'realtime' };
        latest.current.setPlayerUserdata?.(userdata);
        void store.write(STORAGE_KEYS.playerUserdata, JSON.stringify(userdata));
        // The token is read again after the answer. Wrapping the result keeps a failed read apart
        // from a stored null: a null overwrites token.current, while a failure leaves the earlier
        // token in place.
        const held = await store.read(STORAGE_KEYS.userToken).then(
          (value) => ({ ok: true as const, value }),
          () => ({ ok: false as const }),
        );
        if (held.ok) token.current = held.value;
        // Tests the local userdata, because latest.current is brought up to date only after the
        // new record has rendered.
        if (companyCodeIsInvalid(userdata)) showAlert(INVALID_CODE_ALERT);
        setBusy(false);
      })();
    }, []),
  );

  // Sends the token kept by the last successful refresh, not a fresh read from the store. There
  // are three outcomes: a reported failure, a web address handed to openDownload, or any other
  // uri, which is logged and not opened.
  const download = async (type: ExportType) => {
    setBusy(true);
    const result = await callService(
      downloadScoreboardCSV({
        user_token: token.current,
        user_id: latest.current.playerUserdata.user_id,
        type,
      }),
      downloadCheck,
    );
    if (!result.ok) {
      reportFailure(result);
    } else if (isWebAddress(result.data.uri)) {
      // The download runs on its own; the screen does not wait for it.
      openDownload(result.data.uri).catch(logged('opening the download failed:'));
    } else {
      console.log('download not opened, not a web address:', String(result.data.uri));
    }
    // Reached by all three branches, so the list returns even after a failure.
    setBusy(false);
  };

  return (
    <ScreenFrame testID="screen-AccountSettings">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      <RegularContentContainer>
        {busy ? (
          <View>
            <HeadingPrimary style={settingsStyles.heading}>Accountinstellingen</HeadingPrimary>
            <ActivityIndicator size="large" color={colors.navy} testID="busy" />
          </View>
        ) : (
          <ScrollWithCue colour={colors.cream} testID="settings-scroll">
            <HeadingPrimary style={settingsStyles.heading}>Accountinstellingen</HeadingPrimary>
            {settingRows(playerUserdata).map((row) => (
              <View key={row.id} style={settingsStyles.block} testID={`setting-${row.id}`}>
                <View style={settingsStyles.row}>
                  <View style={settingsStyles.texts}>
                    <BodyText>
                      <Strong>{row.label}</Strong>
                    </BodyText>
                    {row.value !== undefined ? (
                      <BodyText testID={`value-${row.id}`}>{row.value}</BodyText>
                    ) : null}
                  </View>
                  {row.edit ? (
                    <OutlineButton
                      text="Bewerken"
                      accessibilityLabel={editLabel(row.label, Platform.OS)}
                      onPress={() => {
                        // The check around the button does not narrow row.edit inside a callback
                        // that runs later, so it is repeated to give navigate a defined value.
                        if (row.edit) navigation.navigate('AccountUpdateSetting', row.edit);
                      }}
                      testID={`edit-${row.id}`}
                    />
                  ) : null}
                  {row.erase ? (
                    <OutlineButton
                      text="Verwijderen"
                      onPress={() => navigation.navigate('EraseAccountConfirmation')}
                      testID="erase-account"
                    />
                  ) : null}
                </View>
                {row.note === 'company' ? <CompanyNote userdata={playerUserdata} /> : null}
                {row.note && row.note !== 'company' ? (
                  <BodyTextSmall style={settingsStyles.note}>{NOTES[row.note]}</BodyTextSmall>
                ) : null}
              </View>
            ))}
            {showsScoreboardExport(playerUserdata) ? (
              <View style={settingsStyles.export} testID="scoreboard-export">
                <BodyText style={settingsStyles.exportHeading}>
                  <Strong>Bedrijfscode Scorebord</Strong>
                </BodyText>
                {EXPORT_BUTTONS.map((button) => (
                  <OutlineButton
                    key={button.type}
                    text={button.text}
                    onPress={() => void download(button.type)}
                    style={settingsStyles.exportButton}
                    testID={`download-${button.type}`}
                  />
                ))}
              </View>
            ) : null}
          </ScrollWithCue>
        )}
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

/**
 * In a row, texts takes the width that is left (flex 1), which pushes the buttons to the right
 * edge and makes long values wrap instead of pushing them off.
 */
const settingsStyles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: 24 },
  block: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, paddingRight: 8 },
  note: { opacity: 0.7, marginTop: 4 },
  export: { marginTop: 8, marginBottom: 16 },
  exportHeading: { textAlign: 'left', marginBottom: 8 },
  exportButton: { alignSelf: 'stretch', marginBottom: 8 },
});
