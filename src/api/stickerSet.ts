// The sticker images of the emoji panel, by set: "b" the small set, "p" the large one. A file
// is named by its caption and extension; its address is the sticker host + "/sticker/<set>/" +
// the caption percent-encoded + "." + extension. The local service draws the same files.

export type StickerSetName = 'b' | 'p';

export interface StickerFile {
  set: StickerSetName;
  caption: string;
  extension: 'png' | 'jpg' | 'jpeg' | 'gif';
}

const B = ['你好.png', '早安.jpg', '晚安.jpg', '加油.png', '谢谢.jpg', '好的.jpg', '收到.jpeg', '哈哈.jpg', '厉害.png', '辛苦了.jpg', '没问题.jpg'];

const P = [
  '开心.jpg', '难过.jpg', '生气.gif', '惊讶.jpg', '点赞.png', '鼓掌.gif', '握手.jpg', '拥抱.jpg', '再见.gif', '欢迎.jpg',
  '抱歉.jpg', '害羞.png', '疑问.jpg', '思考.jpg', '困了.gif', '饿了.jpg', '喝茶.jpg', '咖啡.png', '下班.jpg', '上班.jpg',
  '开会.jpg', '休息.gif', '出发.jpg', '到了.jpg', '等等.png', '快点.jpg', '稍等.jpg', '冲呀.gif', '好耶.jpg', '无语.jpg',
  '委屈.jpg', '得意.png', '偷笑.jpg', '发呆.jpg', '流汗.gif', '晕.jpg', '吃瓜.jpg', '比心.png', 'OK.jpg', '不要.jpg',
  '可以.jpg', '好吧.gif', '真棒.jpg', '恭喜.jpg', '生日快乐.png', '新年好.jpg', '干杯.gif', '庆祝.jpg', '鲜花.jpg', '爱心.jpg',
  '星星.jpg', '太阳.gif', '下雨.jpg', '雪花.jpg', '月亮.png', '礼物.jpg', '红包.gif', '奖杯.jpg', '火箭.jpg', '彩虹.jpg',
];

function files(set: StickerSetName, names: string[]): StickerFile[] {
  return names.map((name) => {
    const dot = name.lastIndexOf('.');
    return { set, caption: name.slice(0, dot), extension: name.slice(dot + 1) as StickerFile['extension'] };
  });
}

/** Every sticker, the small set first. */
export const STICKER_FILES: readonly StickerFile[] = [...files('b', B), ...files('p', P)];

/** The path of a sticker under its host: "/sticker/b/%E4%BD%A0%E5%A5%BD.png". */
export function stickerPath(file: StickerFile): string {
  return `/sticker/${file.set}/${encodeURIComponent(file.caption)}.${file.extension}`;
}
