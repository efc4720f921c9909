// A whole-text mainland mobile number: a known three-character prefix and eight digits.
const CHINA_PHONE = /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|14[57])[0-9]{8}$/;

export const RegexTool = {
  isChinaPhoneLegal(text: string): boolean {
    return CHINA_PHONE.test(text);
  },
};
