// Passwords that lists of leaked accounts show most often, as far as they are long enough to
// pass the length rule (shorter ones are refused anyway). Compared without regard to case.
// A guesser tries these first, on every phone number; an account must not fall to them.

const LIST = `
password password1 password12 password123 password2 passw0rd p@ssw0rd p@ssword pass1234 passpass
12345678 123456789 1234567890 12345678910 0123456789 0987654321 9876543210 987654321 87654321
11111111 1111111111 00000000 22222222 33333333 44444444 55555555 66666666 77777777 88888888
99999999 12121212 11223344 112233445566 12341234 12344321 123123123 123456123456 147258369
123456789a a123456789 123456abc abc123456 abcd1234 abc12345 1234abcd 1234qwer qwer1234 a1b2c3d4
qwertyuiop qwerty123 qwerty12 qwerty1234 1q2w3e4r 1q2w3e4r5t q1w2e3r4 q1w2e3r4t5 1qaz2wsx zaq12wsx
1qazxsw2 qazwsxedc qweasdzxc 123qweasd asdfghjkl asdf1234 zxcvbnm1 zxcvbnm123 aaaaaaaa
iloveyou iloveyou1 iloveyou2 loveyou1 sunshine sunshine1 princess princess1 football football1
baseball superman superman1 starwars trustno1 whatever computer internet michelle jennifer
corvette mercedes charlie1 michael1 jordan23 liverpool chelsea1 arsenal1 manchester blink182
babygirl1 monkey123 dragon123 shadow123 master123 batman123 hello123 welcome1 welcome123
letmein1 letmein123 admin123 administrator changeme default1 test1234 freedom1 secret123
football123 11111111a 1password 123abc123 abcdefgh abcdefg1 qwertyui
`;

export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(LIST.split(/\s+/).filter((word) => word !== ''));
