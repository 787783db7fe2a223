package id.go.keradana.tirtaloka;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
