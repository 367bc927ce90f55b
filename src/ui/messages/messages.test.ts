/*
 * Checks the three message files against each other and against the rules that tie a key to its
 * text. The English set is the yardstick: its texts follow from their keys or are listed as
 * exceptions, and the Chinese sets must match its keys, edge blanks and technical words, and its
 * line breaks but for one text. Many tests filter the keys down to the offenders and expect an
 * empty list, so a failure names the keys concerned. Adding or rewording a text can therefore mean
 * changing the lists and counts here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chs, cht, en, locales, messages, type MessageSet } from './index';

/** English texts that are not simply the key with its underscores read as blanks. */
const ENGLISH_EXCEPTIONS: Readonly<Record<string, string>> = {
  __is_imported: ' imported',
  '_are_not_included_in_this_zone!': ' are not inlcluded in this zone!',
  _Count_Devices: 'Devices',
  '_is_not_included_in_this_zone!': ' is not inlcluded in this zone!',
  _pcs_device: ' device',
  _pcs_devices: ' devices',
  Advanced_Setting_Require_Password: 'Advanced Setting (Require Password)',
  'All_date_will_be_initialized._Are_you_sure?': 'All data will be initialized. Are you sure?',
  'Are_you_sure_you_want_to_add_the_channels?': ' Are you sure you want to add the channels?',
  'Are_you_sure_you_want_to_clear_paring_list?': 'Are you sure you want to clear pairing list?',
  'Are_you_sure_you_want_to_delete?': 'Are you sure to you want to delete?',
  'Are_you_sure_you_want_to_remove_the_channels?': ' Are you sure you want to remove the channels?',
  'Backup_is_completed.': 'Backup is completed',
  BtnKey: 'Key',
  Cabinet_Door_Close: 'Close',
  Cabinet_Door_Open: 'Open',
  Cabinet_Door_Stop: 'Stop',
  'Cannot_find_control_plate_with_DIP_switch_code:': 'Cannot find the control plate with DIP switch code:',
  CH_IS_NC: 'NC',
  Channel_Dim_Down: 'Channel Dim-',
  Channel_Dim_Up: 'Channel Dim+',
  Channel_Level: 'Channel_Level',
  Color_Speed_High: 'High',
  Color_Speed_Low: 'Low',
  Color_Speed_Med: 'Med',
  Curtain_Close: 'Close',
  Curtain_Open: 'Open',
  Curtain_Stop: 'Stop',
  'CurtainType-Blind': 'Blind',
  'CurtainType-Curtain': 'Curtain',
  'CurtainType-Shade': 'Shade',
  DimMode_Brightness: 'Brightness',
  DimMode_CCT: 'CCT',
  Disable_Scene_Slave_Mode: 'Disable Scene-Slave Mode',
  Done_OK: 'OK',
  'Downloading_update_files_requires_Internet_connection._Are_you_sure_you_want_to_continue?': 'Downloading update files requires Internet connection.<br>Are you sure you want to continue?',
  Enable_Scene_Slave_Mode: 'Enable Scene-Slave Mode',
  Enter_Demo: 'Demo',
  Enter_Main: 'Login',
  Import_device_from_backup: 'Import from',
  'Import_Zone/Scene/Channel_Name_from_': 'Import Zone/Scene/Channel Name from',
  Key_OPT: 'OPT',
  KeyOpt_Auto: 'Auto',
  KeyOpt_Call: 'Call',
  KeyOpt_Cancel: 'Cancel',
  Last_Key_As_Scene: 'Scene',
  Last_Key_As_Sequence: 'RGBW Sequence',
  Lighting_Device_List: 'Lighting Devices',
  Lon_Lat_Degree: 'Degree',
  'Maximum_20_timers!': 'Maximum 20 Timers!',
  Modify_Password_of_Cabinet_Door: 'Modify Password for Cabinet Door',
  Network_LAN: 'Network (LAN)',
  'No_(Recommanded)': 'No (Recommaned)',
  Output_Sunrise_Scene: 'Output - Sunrise Scene',
  Output_Sunset_Scene: 'Output - Sunset Scene',
  'Password_is_not_correct!': 'Passowrd is not correct!',
  Plcp_Backlight: 'Backlight',
  Plcp_Force: 'Force',
  Plcp_Key: 'Key',
  Plcp_Step: 'Step',
  Plcp_Trigger: 'Trigger',
  Plcp_Type: 'Type',
  'Please_disable_whitelist_before_searching_devices!': 'Please disable white list before searching devices!',
  Please_remove_some_devices_and_retry: 'Please remove some devices and retry\'',
  Read_Error: 'Read Error!',
  Rotate_Stop: 'Stop',
  Save_Scene: 'Save to Scene',
  'Saving_Month_-': 'Saving Month - ',
  Scene_Dim_Down: 'Scene Dim-',
  Scene_Dim_Up: 'Scene Dim+',
  Scene_Icon: 'Icon',
  Sensitivity_High: 'High',
  Sensitivity_Highest: 'Highest',
  Sensitivity_Low: 'Low',
  Sensitivity_Lowest: 'Lowest',
  Sensitivity_Normal: 'Normal',
  Sequence: 'Seqeunce',
  Smart_Select_Done: 'Done',
  SmartSelect_Done: 'Done',
  Str_Cabinet_Door: 'Cabinet Door',
  Str_Color_Temperature: 'Color Temperature',
  Str_Curtain: 'Curtain',
  Str_Emerg_Stop: 'Stop',
  Str_Intelligent_Curtain_Gateway: 'Intelligent Curtain Gateway',
  Str_Key: 'Key',
  Str_Lamp: 'Lamp',
  Str_Master_Device: 'Master Device',
  Str_Panel: 'Panel',
  Str_Panel_List: 'Panel List',
  Str_PIR: 'PIR',
  Str_RGBW: 'RGBW Lamp',
  Str_Switch: 'Switch',
  Syncing_control_panel_data: 'Syncing control panel',
  The_maximum_number_of_timers_is_: 'The maximum number of timers is',
  'The_number_of_non-driver_devices_exceeds_the_limit!': 'The number of non-driver devices exceeds the_limit!',
  'The_password_should_be_between_0_to_999999!': 'The password should be between 0 - 999999!',
  'The_zone_selected_is_different_from_the_zone_of_the_gateway!<br>Are_you_sure_you_want_to_continue?': 'The zone no. is different from the zone no. of the gateway!<br>Are you sure you want to continue?',
  'This_device_is_not_supported!': 'The device is not supported!',
  Time_and_brightness_range_is_overlapped_with_condition_: 'Time and lux range is overlapped with condition ',
  Timer_ByDate: 'Run by date',
  Timer_ByWeekdays: 'Run by weekdays',
  Timer_Everyday: 'Run everyday',
  Timer_Once: 'Run once',
  TimerMode_Date: 'Date',
  TimerMode_Weekly: 'Weekly',
  "Today's_Sunrise": "Today's Sunrise Time",
  "Today's_Sunset": "Today's Sunset Time",
  'Update-Validating': 'Validating',
  Update_is_available: 'Update is availabe',
  White_Color_Light: 'White Color',
};

/** Keys whose text is the same in every language. */
const KEPT_IN_ENGLISH = ['English', 'Id', 'Id_', 'Key_Configurator', 'Key_OPT', 'NC', 'NO', 'RSSI', 'WIFI_SSID'];

/** "_"-edged keys whose English text has no blank at that edge; their Chinese texts follow the English. */
const NO_JOINT_BLANK = ['_Count_Devices', 'Import_Zone/Scene/Channel_Name_from_', 'The_maximum_number_of_timers_is_'];

/**
 * Named on its own because its English text has a line break and its Chinese texts have none.
 */
const ZONE_WARNING = 'The_zone_selected_is_different_from_the_zone_of_the_gateway!<br>Are_you_sure_you_want_to_continue?';
/**
 * Must stand in the order of the English file, since the tests compare it with a filtered list of
 * keys. It goes by the text, not the key: the "Downloading" key has no "<br>" in it, but its text
 * does.
 */
const LINE_BREAK_KEYS = [
  'After_enabling_whitelist,_the_newly_added_devices_cannot_be_searched!<br>Are_you_sure_you_want_to_enable_it?',
  'By_disabling_whitelist,_the_newly_added_devices_can_be_searched_after_10_minutes!<br>Are_you_sure_you_want_to_disable_it?',
  'Downloading_update_files_requires_Internet_connection._Are_you_sure_you_want_to_continue?',
  ZONE_WARNING,
];

/**
 * Each word is put into a regular expression as it stands, so one with special characters would
 * need escaping.
 */
const TECH_WORDS = ['WIFI SSID', 'WIFI', 'DMX', 'PIR', 'RGBW', 'HPLC', 'HVAC', 'RF', 'IP', 'DIP', 'LAN', 'AP'];

/**
 * An underscore at an edge becomes a blank too: "Id_" gives "Id " and "_is_already_in_use!" gives
 * " is already in use!".
 */
const byRule = (key: string) => key.replaceAll('_', ' ');
/**
 * Widened to plain string keys so that any key can be looked up; one that is absent gives
 * undefined at run time.
 */
const texts = (set: MessageSet) => set.translation as Record<string, string>;
const enText = texts(en);
/**
 * In the order of the English file, which the order and line-break tests rely on.
 */
const keys = Object.keys(enText);
const chinese: [string, MessageSet][] = [
  ['cht', cht],
  ['chs', chs],
];
const allSets: [string, MessageSet][] = [['en', en], ...chinese];
/**
 * The number of breaks is one less than the number of pieces: "a<br>b" splits in two and gives 1,
 * a text without a break gives 0.
 */
const brCount = (text: string) => text.split('<br>').length - 1;

describe('shape of the sets', () => {
  it.each(allSets)('%s is one object with the single member "translation" holding 682 string texts', (name) => {
    // Read from the disk rather than taken from the import, so the check sees the file's own
    // top-level members and value types.
    const raw: unknown = JSON.parse(readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8'));
    expect(Object.keys(raw as object)).toEqual(['translation']);
    const set = (raw as { translation: Record<string, unknown> }).translation;
    // The count is fixed, so adding or removing a key means changing it here and in the duplicate
    // check below.
    expect(Object.keys(set)).toHaveLength(682);
    for (const text of Object.values(set)) expect(typeof text).toBe('string');
  });

  // JSON.parse keeps only the last of two equal keys, so count them in the file itself.
  it.each(allSets)('%s names no key twice', (name) => {
    const source = readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8');
    // Relies on the layout of the file: one key to a line, indented by exactly four blanks. A key
    // written twice would give 683 lines here while the parsed object still had 682 keys.
    const keyLines = source.split('\n').filter((line) => /^ {4}"/.test(line));
    expect(keyLines).toHaveLength(682);
  });

  it.each(chinese)('%s has the English keys in the same order', (_name, set) => {
    // Arrays are compared item by item, so a missing, extra or moved key fails; the type check on
    // the imports notices only a missing one.
    expect(Object.keys(texts(set))).toEqual(keys);
  });

  it.each(allSets)('%s has no empty or blank-only text', (_name, set) => {
    const empty = Object.entries(texts(set)).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('exports the three sets under their locale names', () => {
    expect(locales).toEqual(['en', 'cht', 'chs']);
    expect(messages).toEqual({ en, cht, chs });
  });
});

describe('English texts', () => {
  it('follow the naming rule except for the listed exceptions', () => {
    // A listed exception takes the place of the rule: "Enter_Main" must read "Login", not "Enter
    // Main". The texts are compared exactly, so rewording one means changing its entry as well.
    const wrong = keys.filter((key) => enText[key] !== (ENGLISH_EXCEPTIONS[key] ?? byRule(key)));
    expect(wrong).toEqual([]);
  });

  it('every listed exception is a key and really breaks the rule', () => {
    // Keeps the list from going stale: an entry fails once its key is gone or its text is what the
    // rule gives anyway. "Channel_Level" belongs there because its text keeps the underscore that
    // the rule would turn into a blank.
    for (const [key, text] of Object.entries(ENGLISH_EXCEPTIONS)) {
      expect(keys).toContain(key);
      expect(text).not.toBe(byRule(key));
    }
  });

  // Written out by hand, so these hold even if the rule and the exception list were changed
  // together.
  it.each([
    ['Are_you_sure_you_want_to_delete?', 'Are you sure to you want to delete?'],
    ['Update_is_available', 'Update is availabe'],
    ['Control_All', 'Control All'],
    ['Enter_Main', 'Login'],
    ['CurtainType-Blind', 'Blind'],
    ['Channel_Level', 'Channel_Level'],
  ])('%s reads "%s"', (key, text) => {
    expect(enText[key]).toBe(text);
  });

  it('keeps one blank between the scene cap text and the number joined to it', () => {
    // The blanks come from the underscores at the edges of the keys; the number is joined on with
    // none of its own.
    expect(`${enText['The_max_number_of_scenes:_']}20!`).toBe('The max number of scenes: 20!');
    expect(`${enText['Id_']}12${enText['_is_already_in_use!']}`).toBe('Id 12 is already in use!');
  });

  // The pairs differ only in case, so a lookup that ignored case would mix up their texts.
  it.each([
    ['ON', 'On'],
    ['OFF', 'Off'],
    ['Zone', 'zone'],
    ['Import_Device_from_Backup', 'Import_device_from_backup'],
  ])('%s and %s are different keys', (a, b) => {
    expect(keys).toContain(a);
    expect(keys).toContain(b);
  });

  // Lookup is exact: another case, a blank at the end or blanks for underscores find nothing. The
  // translation tests count on this for "Scene ", which must come back as itself.
  it.each(['control_All', 'Control_All ', 'Control All', 'Scene '])('has no entry for the near-miss %j', (key) => {
    expect(Object.hasOwn(enText, key)).toBe(false);
  });
});

describe('joint blanks', () => {
  // The exempt keys are left out for every language, as the Chinese texts follow the English at
  // those edges; the comparison of edges below still covers them.
  const startsJoint = keys.filter((k) => k.startsWith('_') && !NO_JOINT_BLANK.includes(k));
  const endsJoint = keys.filter((k) => k.endsWith('_') && !NO_JOINT_BLANK.includes(k));

  it.each(allSets)('%s: a key beginning with "_" gives a text beginning with a blank', (_name, set) => {
    // An empty selection would let the next check pass without testing anything.
    expect(startsJoint.length).toBeGreaterThan(0);
    expect(startsJoint.filter((k) => !texts(set)[k]!.startsWith(' '))).toEqual([]);
  });

  it.each(allSets)('%s: a key ending with "_" gives a text ending with a blank', (_name, set) => {
    expect(endsJoint.length).toBeGreaterThan(0);
    expect(endsJoint.filter((k) => !texts(set)[k]!.endsWith(' '))).toEqual([]);
  });

  it.each(chinese)('%s has a blank at the start or end exactly where the English has one', (_name, set) => {
    // The pair is turned into a string because two arrays are never equal by identity: " device"
    // gives "true,false". This runs over all keys, so it also covers texts whose edge blank has no
    // underscore behind it, such as " Are you sure you want to add the channels?".
    const edges = (text: string) => [text.startsWith(' '), text.endsWith(' ')];
    expect(keys.filter((k) => String(edges(texts(set)[k]!)) !== String(edges(enText[k]!)))).toEqual([]);
  });

  it.each(allSets)('%s never doubles a blank at an edge', (_name, set) => {
    // Only the edges are looked at; two blanks inside a text pass.
    expect(Object.values(texts(set)).filter((t) => t.startsWith('  ') || t.endsWith('  '))).toEqual([]);
  });
});

describe('line breaks', () => {
  it('the English set has exactly four texts with one "<br>" each', () => {
    // Being an exact list, this fails for a fifth text with a break as well as for one that lost
    // its own.
    expect(keys.filter((k) => enText[k]!.includes('<br>'))).toEqual(LINE_BREAK_KEYS);
    for (const key of LINE_BREAK_KEYS) expect(brCount(enText[key]!)).toBe(1);
  });

  it.each(chinese)('%s breaks the same texts but the zone warning', (_name, set) => {
    const withBreak = keys.filter((k) => texts(set)[k]!.includes('<br>'));
    // Filtering keeps the order, so the three remaining keys line up with the order of the file.
    expect(withBreak).toEqual(LINE_BREAK_KEYS.filter((k) => k !== ZONE_WARNING));
    for (const key of withBreak) expect(brCount(texts(set)[key]!)).toBe(1);
  });
});

describe('Chinese texts', () => {
  // The kept keys are tested for being equal to the English, all others for being different, so a
  // text that is the same in every language has to be listed as kept.
  const translated = keys.filter((k) => !KEPT_IN_ENGLISH.includes(k));

  it.each(chinese)('%s gives the English text for the kept keys', (_name, set) => {
    for (const key of KEPT_IN_ENGLISH) expect(texts(set)[key]).toBe(enText[key]);
  });

  it.each(chinese)('%s differs from the English for every other key', (_name, set) => {
    expect(translated.filter((k) => texts(set)[k] === enText[k])).toEqual([]);
  });

  it.each(chinese)('%s writes every other key with Chinese characters', (_name, set) => {
    // One Chinese character is enough, which leaves room for Latin words in the same text. The
    // script class in the pattern needs the "u" flag.
    expect(translated.filter((k) => !/\p{Script=Han}/u.test(texts(set)[k]!))).toEqual([]);
  });

  it.each(chinese)('%s keeps technical words in Latin letters', (_name, set) => {
    const lost: string[] = [];
    for (const key of keys) {
      for (const word of TECH_WORDS) {
        // Whole words only, so "IP" is not found inside "DIP". Chinese characters do not count as
        // word characters here, so a Latin word written right up against one still matches.
        const inText = new RegExp(`\\b${word}\\b`);
        // A word is asked for only where the English text has it, in the same capitals.
        if (inText.test(enText[key]!) && !inText.test(texts(set)[key]!)) lost.push(`${key}: ${word}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('the two Chinese sets are written in their own scripts', () => {
    expect(texts(cht)['Device_List']).toBe('設備列表');
    expect(texts(chs)['Device_List']).toBe('设备列表');
    // Many words are written alike in both scripts, so only more than half must differ: at least
    // 342 of 682. Mixing up the two files or copying one over the other would fail here or in the
    // lines above.
    const differ = keys.filter((k) => texts(cht)[k] !== texts(chs)[k]);
    expect(differ.length).toBeGreaterThan(keys.length / 2);
  });
});
