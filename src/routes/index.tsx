import { Text } from 'react-native';

export default function SendRoute() {
  return <Text>Tarnwick</Text>;
}
