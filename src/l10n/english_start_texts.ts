// The English texts of the groups loaded with the entry. In the source they stay in their groups, beside the
// Chinese ones; the shipped build moves them into this module, which loads when English is shown, so that the
// entry carries one language.
export {};
