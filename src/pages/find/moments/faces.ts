// The 54 emoji of the comment box's panel: six rows of nine.
export const FACES: readonly string[] = `
😀 😃 😄 😁 😆 😅 😂 🤣 😊
😇 🙂 😉 😌 😍 🥰 😘 😋 😛
😜 🤪 😎 🤩 🥳 😏 😒 😔 😢
😭 😤 😡 🤔 🤗 🤭 😴 😷 🤒
👍 👎 👏 🙏 💪 🤝 👌 ✌️ 🎉
❤️ 💔 🌹 🔥 ⭐ 🌙 ☀️ 🍀 🎂
`
  .trim()
  .split(/\s+/);
