// Our own game pictures (1920×1080), drawn on a canvas in the browser: a meadow with a slime,
// the player's health bar, the target frame, the hotbar and the bag. The guide's scenes play
// over them and the demo content stores them as the screenshots a player would have taken.
import type { Browser } from "@playwright/test";

/**
 * One scene is painted in four states, and the state's name picks what differs. "game" is the
 * plain view; "hit" reddens the slime, adds a number and rays and shortens the target's bar;
 * "defeated" swaps the slime for a chest, drops the target frame and raises the bag's count; "low"
 * shortens the health bar. drawGameShot sends the state and gamePlaces into a short-lived page,
 * paints there and brings the JPEG back as a data URL. Later paint covers earlier paint, so the
 * order of the blocks is part of the picture.
 */
export type GameShot = "game" | "hit" | "defeated" | "low";

/** Boxes of the drawn places, in picture pixels; the scenes point at them. */
export const gamePlaces = {
  slime: { x: 1096, y: 566, w: 168, h: 124 },
  attackKey: { x: 672, y: 976, w: 64, h: 64 },
  target: { x: 760, y: 24, w: 400, h: 84 },
  bag: { x: 1700, y: 960, w: 188, h: 84 },
  health: { x: 128, y: 48, w: 328, h: 38 },
  potionKey: { x: 752, y: 976, w: 64, h: 64 },
} as const;

/** The picture as JPEG bytes. */
export async function drawGameShot(browser: Browser, shot: GameShot, quality = 0.82): Promise<Buffer> {
  // The small viewport does not limit the picture: the canvas has its own 1920×1080 size and is
  // never attached to the document, only read out at the end.
  const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  try {
    // tsx names the inner functions through a helper the page does not have
    await page.evaluate("globalThis.__name = (f) => f");
    // This callback runs inside the page and cannot reach the module's variables, so the state,
    // the places and the quality travel in as its argument.
    const dataUrl = await page.evaluate(
      ({ shot, places, quality }) => {
        const canvas = document.createElement("canvas");
        canvas.width = 1920;
        canvas.height = 1080;
        const g = canvas.getContext("2d")!;
        // A seeded wobble so every run draws the same grass.
        let seed = 7;
        // A multiplicative generator: the seed stays between 1 and 2147483646, so the result lies
        // from 0 up to, but not including, 1. Starting at 7, the first seed is 117649 and the
        // first value about 0.00005; the second is about 0.92. One more or one fewer call anywhere
        // shifts every later tuft.
        const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

        const sky = g.createLinearGradient(0, 0, 0, 480);
        sky.addColorStop(0, "#6fb7e8");
        sky.addColorStop(1, "#cfe9f5");
        g.fillStyle = sky;
        g.fillRect(0, 0, 1920, 480);
        // far hills
        g.fillStyle = "#7fae6a";
        g.beginPath();
        g.moveTo(0, 430);
        // The ridge stays between 328 and 432, above the meadow's top edge at 440, so no strip of
        // sky shows between hills and meadow.
        for (let x = 0; x <= 1920; x += 60) g.lineTo(x, 380 + Math.sin(x / 210) * 40 + Math.cos(x / 90) * 12);
        g.lineTo(1920, 1080);
        g.lineTo(0, 1080);
        g.fill();
        const meadow = g.createLinearGradient(0, 420, 0, 1080);
        meadow.addColorStop(0, "#6ea653");
        meadow.addColorStop(1, "#3f7a35");
        g.fillStyle = meadow;
        g.fillRect(0, 440, 1920, 640);
        // grass tufts
        g.strokeStyle = "rgba(30, 70, 25, 0.55)";
        g.lineWidth = 3;
        for (let i = 0; i < 420; i++) {
          const x = rand() * 1920;
          const y = 460 + rand() * 560;
          g.beginPath();
          g.moveTo(x, y);
          g.lineTo(x - 6, y - 14 - rand() * 10);
          g.moveTo(x, y);
          g.lineTo(x + 5, y - 12 - rand() * 10);
          g.stroke();
        }
        // a path and a few trees
        g.fillStyle = "#c8b27a";
        g.beginPath();
        g.moveTo(260, 1080);
        g.bezierCurveTo(600, 760, 560, 600, 900, 470);
        g.lineTo(960, 470);
        g.bezierCurveTo(700, 640, 820, 820, 560, 1080);
        g.fill();
        // x and y mark the middle of the trunk's top, and s scales trunk and crown together: at
        // 1.5 the trunk is 24 wide and 90 tall. The crown is painted second so that it hides the
        // upper trunk.
        const tree = (x: number, y: number, s: number) => {
          g.fillStyle = "#6b4a2b";
          g.fillRect(x - 8 * s, y, 16 * s, 60 * s);
          g.fillStyle = "#2f6b2f";
          g.beginPath();
          g.arc(x, y - 10 * s, 48 * s, 0, Math.PI * 2);
          g.arc(x - 34 * s, y + 12 * s, 36 * s, 0, Math.PI * 2);
          g.arc(x + 34 * s, y + 12 * s, 36 * s, 0, Math.PI * 2);
          g.fill();
        };
        tree(240, 470, 1.2);
        tree(1560, 430, 1);
        tree(1760, 520, 1.5);
        tree(420, 560, 0.8);

        // the slime, or its loot
        const s = places.slime;
        // The slime, its shadow and the chest all hang on these two numbers: the middle at 1096 +
        // 84 = 1180 and the ground line at 566 + 124 = 690.
        const cx = s.x + s.w / 2;
        const base = s.y + s.h;
        g.fillStyle = "rgba(0, 0, 0, 0.25)";
        g.beginPath();
        g.ellipse(cx, base - 4, 92, 18, 0, 0, Math.PI * 2);
        g.fill();
        if (shot !== "defeated") {
          const body = g.createRadialGradient(cx - 24, s.y + 40, 10, cx, s.y + 70, 100);
          body.addColorStop(0, shot === "hit" ? "#ffd6d6" : "#b4f0ff");
          body.addColorStop(1, shot === "hit" ? "#e0505a" : "#2e8fd0");
          g.fillStyle = body;
          g.beginPath();
          g.moveTo(s.x + 6, base - 6);
          g.bezierCurveTo(s.x - 4, s.y + 40, cx - 40, s.y + 2, cx, s.y + 4);
          g.bezierCurveTo(cx + 40, s.y + 2, s.x + s.w + 4, s.y + 40, s.x + s.w - 6, base - 6);
          g.closePath();
          g.fill();
          g.fillStyle = "#10243a";
          g.beginPath();
          g.ellipse(cx - 28, s.y + 58, 9, 13, 0, 0, Math.PI * 2);
          g.ellipse(cx + 28, s.y + 58, 9, 13, 0, 0, Math.PI * 2);
          g.fill();
          g.fillStyle = "#fff";
          g.beginPath();
          g.arc(cx - 31, s.y + 53, 3.5, 0, Math.PI * 2);
          g.arc(cx + 25, s.y + 53, 3.5, 0, Math.PI * 2);
          g.fill();
          if (shot === "hit") {
            g.font = "bold 64px sans-serif";
            g.textAlign = "center";
            g.lineWidth = 8;
            g.strokeStyle = "#3a0c0c";
            // The outline goes first because a stroke is centred on the letter's edge; the fill
            // then covers its inner half and the digits keep their full weight.
            g.strokeText("-38", cx + 90, s.y - 10);
            g.fillStyle = "#ffdf5a";
            g.fillText("-38", cx + 90, s.y - 10);
            g.strokeStyle = "rgba(255, 255, 255, 0.9)";
            g.lineWidth = 6;
            for (let i = 0; i < 6; i++) {
              // Six rays, 60 degrees apart, each running from an inner ellipse to a wider one. The
              // first goes from 70 to 110 pixels right of the slime's middle.
              const a = (i / 6) * Math.PI * 2;
              g.beginPath();
              g.moveTo(cx + Math.cos(a) * 70, s.y + 60 + Math.sin(a) * 50);
              g.lineTo(cx + Math.cos(a) * 110, s.y + 60 + Math.sin(a) * 80);
              g.stroke();
            }
          }
        } else {
          // a chest with coins where the slime was
          g.fillStyle = "#8a5a2b";
          g.fillRect(cx - 60, base - 70, 120, 62);
          g.fillStyle = "#a8743a";
          g.fillRect(cx - 60, base - 92, 120, 26);
          g.fillStyle = "#f2c94c";
          g.fillRect(cx - 10, base - 74, 20, 22);
          for (let i = 0; i < 7; i++) {
            g.beginPath();
            g.arc(cx - 90 + i * 30, base - 2 + (i % 2) * 6, 11, 0, Math.PI * 2);
            g.fill();
          }
          g.font = "bold 40px sans-serif";
          g.textAlign = "center";
          g.lineWidth = 6;
          g.strokeStyle = "#2b1d05";
          g.strokeText("+24 gold", cx, s.y - 8);
          // The fill is still the gold set for the lock and the coins, so a new fillStyle in
          // between would recolour this text too.
          g.fillText("+24 gold", cx, s.y - 8);
        }

        // Leaves its own fill, stroke and line width set on the shared context, so whatever is
        // drawn after a panel has to choose its colours again.
        const panel = (x: number, y: number, w: number, h: number) => {
          g.fillStyle = "rgba(18, 22, 30, 0.82)";
          g.strokeStyle = "#c9a45c";
          g.lineWidth = 3;
          g.beginPath();
          g.roundRect(x, y, w, h, 10);
          g.fill();
          g.stroke();
        };
        // The dark ground is painted at full width, the coloured share over it and the frame last.
        // The share is not clamped, so it has to lie between 0 and 1: 0.22 of the 328 pixel health
        // bar fills about 72.
        const bar = (x: number, y: number, w: number, h: number, share: number, colour: string) => {
          g.fillStyle = "#2a1115";
          g.fillRect(x, y, w, h);
          g.fillStyle = colour;
          g.fillRect(x, y, w * share, h);
          g.strokeStyle = "rgba(255,255,255,0.35)";
          g.lineWidth = 2;
          g.strokeRect(x, y, w, h);
        };

        // the player's health
        const hp = places.health;
        // The place named health is the bar alone; the panel reaches out around it, from 24 to 482
        // across, to make room for the round badge on the left.
        panel(hp.x - 104, hp.y - 28, hp.w + 130, hp.h + 74);
        g.fillStyle = "#f1dca7";
        g.beginPath();
        g.arc(hp.x - 54, hp.y + 18, 34, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = "#5a3b1c";
        g.font = "bold 30px sans-serif";
        g.textAlign = "center";
        g.fillText("12", hp.x - 54, hp.y + 29);
        const life = shot === "low" ? 0.22 : shot === "hit" ? 0.86 : 0.9;
        bar(hp.x, hp.y, hp.w, hp.h, life, life < 0.3 ? "#e0443e" : "#d83c4a");
        bar(hp.x, hp.y + hp.h + 8, hp.w * 0.8, 14, 0.65, "#3f7fe0");

        // the target frame
        if (shot !== "defeated") {
          const t = places.target;
          panel(t.x, t.y, t.w, t.h);
          g.fillStyle = "#f1e6c8";
          g.font = "bold 26px sans-serif";
          g.textAlign = "left";
          g.fillText("Meadow slime", t.x + 20, t.y + 34);
          g.fillStyle = "#c9a45c";
          g.font = "20px sans-serif";
          g.textAlign = "right";
          g.fillText("Lv 3", t.x + t.w - 20, t.y + 34);
          bar(t.x + 20, t.y + 48, t.w - 40, 20, shot === "hit" ? 0.4 : 1, "#c23a3a");
        }

        // the hotbar
        const keys = ["1", "2", "3", "4", "5", "6", "7", "8"];
        // The slots are laid out from plain numbers, not from gamePlaces: slot i starts at 592 +
        // 80 · i, so i = 1 gives 672 and i = 2 gives 752. Those are the x values of attackKey and
        // potionKey, and both sides have to change together.
        panel(576, 960, 8 * 80 + 16, 96);
        keys.forEach((label, i) => {
          const x = 592 + i * 80;
          const y = 976;
          g.fillStyle = i === 1 ? "#6b2030" : i === 2 ? "#274f7a" : "#262c38";
          g.fillRect(x, y, 64, 64);
          // The sword's slot is lit in the plain and the hit view only; the other two states leave
          // it framed like its neighbours.
          g.strokeStyle = i === 1 && (shot === "hit" || shot === "game") ? "#ffe08a" : "#8c7a52";
          g.lineWidth = 3;
          g.strokeRect(x, y, 64, 64);
          if (i === 1) {
            // a sword
            g.strokeStyle = "#e8eef5";
            g.lineWidth = 7;
            g.beginPath();
            g.moveTo(x + 16, y + 48);
            g.lineTo(x + 48, y + 16);
            g.stroke();
            g.strokeStyle = "#c9a45c";
            g.beginPath();
            g.moveTo(x + 14, y + 36);
            g.lineTo(x + 28, y + 50);
            g.stroke();
          }
          if (i === 2) {
            // a potion
            g.fillStyle = "#e04858";
            g.beginPath();
            g.arc(x + 32, y + 38, 16, 0, Math.PI * 2);
            g.fill();
            g.fillStyle = "#d9d2c2";
            g.fillRect(x + 26, y + 10, 12, 14);
          }
          g.fillStyle = "#f1e6c8";
          g.font = "bold 18px sans-serif";
          g.textAlign = "left";
          g.fillText(label, x + 5, y + 20);
        });

        // the bag
        const b = places.bag;
        panel(b.x, b.y, b.w, b.h);
        g.fillStyle = "#9a6a34";
        g.beginPath();
        g.ellipse(b.x + 46, b.y + 48, 26, 24, 0, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = "#f1e6c8";
        g.font = "bold 22px sans-serif";
        g.textAlign = "left";
        g.fillText(shot === "defeated" ? "Bag 18/24" : "Bag 17/24", b.x + 80, b.y + 50);

        // The canvas takes its quality as a share from 0 to 1, unlike a Playwright screenshot,
        // which counts to 100; callers divide before they pass it.
        return canvas.toDataURL("image/jpeg", quality);
      },
      { shot, places: gamePlaces, quality },
    );
    // The data URL carries a short header up to its first comma, and only what follows is base64.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await page.close();
  }
}
