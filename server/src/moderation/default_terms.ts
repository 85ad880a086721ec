// The terms the filter holds offers for when OBJECTIONABLE_TERMS_FILE is not set: vulgar words
// and slurs in Polish and English, with the inflected forms a whole-word match needs. Written
// without diacritics: the filter compares texts with them taken off.
export const DEFAULT_TERMS = `
# polski
kurwa
kurwy
kurwe
kurwo
kurwami
kurewski
kurewska
skurwysyn
skurwiel
chuj
chuja
chujowy
chujowa
chujowe
huj
pierdole
pierdolic
pierdolony
pierdolona
spierdalaj
wypierdalaj
jebac
jebany
jebana
jebane
zajebisty
pizda
pizdy
kutas
cipa
dziwka
szmata
pedal
ciota
# english
fuck
fucking
fucked
fucker
motherfucker
shit
shitty
bullshit
bitch
cunt
asshole
dickhead
whore
slut
nigger
faggot
`;
