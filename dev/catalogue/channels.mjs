// @ts-check
// The development catalogue's channels. The names are made up; none of them is a
// real broadcaster. make-media.mjs draws a logo and a test stream for each channel
// that has `logo` / `stream` set, and server.mjs turns this table into the lists.

/**
 * @typedef {object} SampleChannel
 * @property {string} id        file and path name: /logos/<id>.png, /live/<id>/index.m3u8
 * @property {string} name      the display name, as the catalogue lists it
 * @property {string} label     Latin name drawn into the logo and the picture
 * @property {string} initials  drawn large on the logo
 * @property {number} hue       0-359, colour of the logo and tint of the picture
 * @property {'member' | 'missing' | 'null'} logo  how the list gives the logo address
 * @property {boolean} stream   false: the list points at a stream that does not exist
 */

/**
 * @typedef {Omit<SampleChannel, 'hue' | 'logo' | 'stream'> & Partial<SampleChannel>} ChannelEntry
 */

/** @param {ChannelEntry} c @param {number} i @returns {SampleChannel} */
function channel(c, i) {
  return { hue: Math.round((i * 137.5 + 20) % 360), logo: 'member', stream: true, ...c };
}

// Some names are long on purpose (mm11, th14 with no space at all, th16): a tile shows
// two lines of a name at most, in every script.

/** @type {readonly SampleChannel[]} */
export const BURMA_CHANNELS = Object.freeze(
  /** @type {ChannelEntry[]} */ ([
    { id: 'mm01', name: 'ရွှေမြေ ရုပ်သံ', label: 'Shwe Mye TV', initials: 'SM' },
    { id: 'mm02', name: 'မြန်မာ သတင်း ၂၄', label: 'Myanmar News 24', initials: 'N24' },
    { id: 'mm03', name: 'ပုဂံ ရုပ်ရှင်', label: 'Bagan Movies', initials: 'BM' },
    { id: 'mm04', name: 'ကလေး ကမ္ဘာ', label: 'Kids World', initials: 'KW' },
    { id: 'mm05', name: 'ဂီတ လှိုင်း', label: 'Music Wave', initials: 'MW' },
    { id: 'mm06', name: 'Kavrino Sports MM', label: 'Kavrino Sports MM', initials: 'KS' },
    { id: 'mm07', name: 'ပင်လယ်ပြာ ချန်နယ်', label: 'Blue Sea Channel', initials: 'BS' },
    { id: 'mm08', name: 'Golden Lotus Drama', label: 'Golden Lotus Drama', initials: 'GL', logo: 'missing' },
    { id: 'mm09', name: 'မန္တလေး မနက်ခင်း', label: 'Mandalay Morning', initials: 'MM' },
    { id: 'mm10', name: 'ဓမ္မ အလင်း', label: 'Dhamma Light', initials: 'DL' },
    { id: 'mm11', name: 'ရိုးမ မီးဖိုချောင် ကြို့ဆိုပါတယ် အိမ်ချက်ဟင်းလျာများနှင့် ရိုးရာမုန့်ပွဲတော်', label: 'Yoma Kitchen', initials: 'YK' },
    { id: 'mm12', name: 'ညနေခင်း တိုက်ရိုက်', label: 'Evening Live', initials: 'EL', stream: false },
  ]).map(channel),
);

/** @type {readonly SampleChannel[]} */
export const THAI_CHANNELS = Object.freeze(
  /** @type {ChannelEntry[]} */ ([
    { id: 'th01', name: 'ข่าวเช้า 24', label: 'Morning News 24', initials: 'M24' },
    { id: 'th02', name: 'ช่องสนุก', label: 'Fun Channel', initials: 'FC' },
    { id: 'th03', name: 'ละครดี', label: 'Good Drama', initials: 'GD' },
    { id: 'th04', name: 'กีฬาไทย พลัส', label: 'Thai Sports Plus', initials: 'TS+' },
    { id: 'th05', name: 'การ์ตูนแลนด์', label: 'Cartoon Land', initials: 'CL' },
    { id: 'th06', name: 'ลูกทุ่ง ทีวี', label: 'Luk Thung TV', initials: 'LT' },
    { id: 'th07', name: 'ครัวบ้านเรา', label: 'Home Kitchen', initials: 'HK' },
    { id: 'th08', name: 'สารคดี โลกกว้าง', label: 'Wide World Docs', initials: 'WW' },
    { id: 'th09', name: 'Siam Star Movies', label: 'Siam Star Movies', initials: 'SS' },
    { id: 'th10', name: 'Chao Phraya News', label: 'Chao Phraya News', initials: 'CP' },
    { id: 'th11', name: 'Kavrino Thai Music', label: 'Kavrino Thai Music', initials: 'KT' },
    { id: 'th12', name: 'ธรรมะสว่างใจ', label: 'Bright Dhamma', initials: 'BD' },
    { id: 'th13', name: 'มวยไทย สด', label: 'Muay Thai Live', initials: 'MT' },
    { id: 'th14', name: 'เที่ยวไทยแชนแนลสารคดีท่องเที่ยวทั่วประเทศไทยทุกวันทุกคืนตลอดทั้งปีกับครอบครัว', label: 'Thai Trips', initials: 'TT' },
    { id: 'th15', name: 'เกมเมอร์ ทีวี', label: 'Gamer TV', initials: 'GT', logo: 'null' },
    { id: 'th16', name: 'Lanna Culture and Northern Heritage Television Network HD', label: 'Lanna Culture', initials: 'LC' },
    { id: 'th17', name: 'Andaman Waves', label: 'Andaman Waves', initials: 'AW' },
    { id: 'th18', name: 'ตลาดนัด ช้อปปิ้ง', label: 'Market Shopping', initials: 'MS' },
    { id: 'th19', name: 'อีสาน โฟล์ค', label: 'Isan Folk', initials: 'IF' },
    { id: 'th20', name: 'Bangkok Night Live', label: 'Bangkok Night Live', initials: 'BN', stream: false },
  ]).map((c, i) => channel(c, i + 12)),
);

/** Region path -> its channels. */
export const REGIONS = Object.freeze({
  '/live/livemm.php': BURMA_CHANNELS,
  '/live/livethai.php': THAI_CHANNELS,
});

export const ALL_CHANNELS = Object.freeze([...BURMA_CHANNELS, ...THAI_CHANNELS]);

/** @param {number} hue @param {number} s 0-1 @param {number} l 0-1 @returns {string} "RRGGBB" */
export function hslHex(hue, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (/** @type {number} */ n) => {
    const k = (n + hue / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return f(0) + f(8) + f(4);
}
