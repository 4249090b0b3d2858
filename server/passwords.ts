// The rule for a new password (registration and password change). Passwords already stored, like
// the demo accounts', are not checked again.

// The most common passwords of eight characters or more in public leak lists (shorter ones fail the
// length rule anyway), plus the demo accounts' published ones; compared without case.
const COMMON = new Set(
  `12345678 123456789 1234567890 password password1 password123 passw0rd p@ssw0rd p@ssword 11111111 00000000 88888888
  66666666 99999999 12341234 87654321 11223344 12121212 123123123 987654321 147258369 123456789a a123456789 1q2w3e4r
  1q2w3e4r5t 1qaz2wsx 1qaz2wsx3edc qwertyuiop qwerty123 qwerty12 qwer1234 asdf1234 zxcv1234 qweasdzxc asdfghjkl
  zxcvbnm123 abcd1234 abc12345 abc123456 a1234567 a12345678 aa123456 qq123456 iloveyou iloveyou1 sunshine princess
  football baseball superman starwars trustno1 whatever computer michelle jennifer password12 welcome1 welcome123
  letmein1 master123 dragon123 monkey123 shadow123 admin123 admin1234 administrator root1234 changeme changeme1
  woaini1314 woaini520 5201314520 1314520520 31415926 3.1415926 147852369 741852963 963852741 159753456 123654789
  asd123456 zxc123456 qwe123456 123qweasd 123456qwe 1234qwer q1w2e3r4 a1b2c3d4 aaaaaaaa 00000000a 123456aa
  upload123 member123 guest123 tavuro123 tavuro2026`.split(/\s+/),
);

export function checkNewPassword(pwd: string, name: string): string | null {
  if (pwd.length < 8) return "密码至少8位";
  if (pwd.length > 128) return "密码最多128位";
  const folded = pwd.toLowerCase();
  if (COMMON.has(folded) || folded === name.toLowerCase()) return "这个密码太常见了，换一个吧";
  return null;
}
