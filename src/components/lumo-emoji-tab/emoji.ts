// The emoticon panel's categories, in the order of its category bar. A "text" category
// holds emoji that are typed into the message; an "img" category holds stickers that are
// sent as pictures. Items come in pages; the tab shows a category's first three.

/** A sticker: `icon` becomes the message's `data`, the whole item its `options`. */
export interface EmoticonItem {
  icon: string;
  name: string;
}

export type EmojiCategory =
  | { type: 'text'; icon: string; list: string[][] }
  | { type: 'img'; icon: string; list: EmoticonItem[][] };

export type EmojiItem = string | EmoticonItem;

const CATEGORY = '/static/emoticon/category/';
const STICKER = '/static/emoticon/sticker/';

/** Splits a run of emoji separated by blanks into pages of 24 (four rows of six). */
function pages(text: string, size = 24): string[][] {
  const all = text.trim().split(/\s+/);
  const out: string[][] = [];
  for (let i = 0; i < all.length; i += size) out.push(all.slice(i, i + size));
  return out;
}

const STICKERS: [file: string, name: string][] = [
  ['happy', '开心'],
  ['laugh', '大笑'],
  ['love', '喜欢'],
  ['like', '点赞'],
  ['cry', '哭泣'],
  ['angry', '生气'],
  ['surprised', '惊讶'],
  ['shy', '害羞'],
  ['cool', '酷'],
  ['kiss', '亲亲'],
  ['sweat', '流汗'],
  ['question', '疑问'],
  ['cheer', '加油'],
  ['thanks', '谢谢'],
  ['bye', '再见'],
  ['goodnight', '晚安'],
];

const stickerPages: EmoticonItem[][] = [STICKERS.slice(0, 8), STICKERS.slice(8)].map((page) =>
  page.map(([file, name]) => ({ icon: `${STICKER}${file}.png`, name })),
);

export const emojiData: EmojiCategory[] = [
  {
    type: 'text',
    icon: CATEGORY + 'smile.png',
    list: pages(`
      😀 😁 😂 🤣 😃 😄 😅 😆 😉 😊 😋 😎 😍 😘 🥰 😗 🙂 🤗 🤩 🤔 😐 😑 😶 🙄
      😏 😣 😥 😮 🤐 😯 😪 😫 😴 😌 😛 😜 😝 🤤 😒 😓 😔 😕 🙃 🤑 😲 🙁 😖 😞
      😟 😤 😢 😭 😦 😧 😨 😩 🤯 😬 😰 😱 🥵 🥶 😳 🤪 😵 😡 😠 🤬 😷 🤒 🤕 🤢
    `),
  },
  { type: 'img', icon: CATEGORY + 'sticker.png', list: stickerPages },
  {
    type: 'text',
    icon: CATEGORY + 'hand.png',
    list: pages(`
      👍 👎 👌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 👏 🙌 👐 🤲 🙏 💪
      🤝 ✍️ 💅 🤳 👀 👁️ 👅 👄 👶 🧒 👦 👧 🧑 👨 👩 🧓 👴 👵 🙋 🙅 🙆 🤷 🤦 💁
    `),
  },
  {
    type: 'text',
    icon: CATEGORY + 'paw.png',
    list: pages(`
      🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐺 🐴
      🦄 🐝 🐛 🦋 🐌 🐞 🐢 🐍 🐙 🦀 🐠 🐟 🐬 🐳 🌸 🌹 🌻 🌷 🍀 🌲 🌵 🍁 🌈 ⭐
    `),
  },
  {
    type: 'text',
    icon: CATEGORY + 'food.png',
    list: pages(`
      🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🍆 🌽 🥕 🍞 🧀 🍗
      🍔 🍟 🍕 🌭 🍜 🍲 🍛 🍣 🍱 🥟 🍤 🍙 🍚 🍰 🎂 🍦 🍩 🍪 🍫 🍬 ☕ 🍵 🍺 🍻
    `),
  },
  {
    type: 'text',
    icon: CATEGORY + 'ball.png',
    list: pages(`
      ⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🏸 🥊 🎳 ⛳ 🎣 🎮 🎲 🎯 🎤 🎧 🎸 🎹 🎺 🎬 🎨 🎁 🎈
      🎉 🎊 🧧 🏮 🎆 🎇 📱 💻 📷 📺 ⌚ ⏰ 💡 🔑 📚 ✏️ ✉️ 📦 💰 💎 🚗 ✈️ 🚀 🏠
    `),
  },
  {
    type: 'text',
    icon: CATEGORY + 'heart.png',
    list: pages(`
      ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 💔 💕 💞 💓 💗 💖 💘 💝 💯 💢 💥 💫 💦 💤 🔥 ✨
      ✅ ❌ ❓ ❗ ⭕ 🆗 🆒 🆕 🆙 🈵 🉐 🀄 ♻️ ⚠️ 🚫 🔞 ➕ ➖ ✔️ 〽️ 🎵 🎶 🔔 🌙
    `),
  },
];

export default emojiData;
