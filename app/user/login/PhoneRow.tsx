import { StyleSheet, View } from 'react-native';
import FormInput from './FormInput';
import { CountrySelector } from './ShowCountryCode';

export type PhoneRowProps = {
  country: number;
  onCountry: (index: number) => void;
  phone: string;
  onPhone: (text: string) => void;
};

/** The first row of every phone form: the country on the left, the number on the right. */
export default function PhoneRow({ country, onCountry, phone, onPhone }: PhoneRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.country}>
        <CountrySelector index={country} onChange={onCountry} />
      </View>
      <FormInput
        testID="phone-input"
        style={styles.phone}
        value={phone}
        onChangeText={onPhone}
        numeric
        placeholder="输入手机号"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  country: { width: '40%' },
  phone: { width: '58%' },
});
